// The package's encoder alone, without the renderers its main entry brings.
declare module 'qrcode/lib/core/qrcode.js' {
  export { create } from 'qrcode'
}
