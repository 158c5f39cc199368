// The site settings answer: the texts and link the app's share card shows.

export interface SiteShareTexts {
  appShareTitle: string
  appShareDesc: string
  appShareUrl: string
}

export interface SiteSettings {
  official: SiteShareTexts
}
