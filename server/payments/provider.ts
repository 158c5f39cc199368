// What the wallet needs from a payment provider. The wallet credits an order
// only on what this says: a notification that verifies, or a query.

export interface PaymentOrder {
  orderId: string
  /** Hundredths of a yuan. */
  amount: number
  /** Where the provider sends its notification of the payment. */
  notifyUrl: string
  /** This service's own address, for providers it hosts. */
  siteUrl: string
  /** After this the order cannot be paid any more. */
  expiresAt: number
}

/** `mwebUrl`: a page to open; `codeUrl`: a code to scan. */
export interface PaymentStart {
  mwebUrl?: string
  codeUrl?: string
}

export interface PaymentState {
  paid: boolean
  amount: number
  tradeNo: string
}

/** A notification that verified: the provider says this order was paid this amount. */
export interface PaymentNotice {
  orderId: string
  amount: number
  tradeNo: string
}

export interface PaymentProvider {
  create(order: PaymentOrder): Promise<PaymentStart>
  /** Null when the provider does not know the order. */
  query(orderId: string): Promise<PaymentState | null>
  /** Closes an unpaid order; false when it was paid meanwhile. */
  close(orderId: string): Promise<boolean>
  /** Null unless the notification is the provider's own and fresh. */
  verifyNotification(body: unknown): PaymentNotice | null
  /** Stops whatever the provider keeps running (retries). */
  stop(): void
}
