/** Small inline icons of the catalogue screens (the icon font is not part of the build). */
export const icons = {
  play: 'M8 5.5v13l11-6.5z',
  eye: 'M12 5C6.5 5 2.7 9.6 2 12c.7 2.4 4.5 7 10 7s9.3-4.6 10-7c-.7-2.4-4.5-7-10-7zm0 11a4 4 0 1 1 0-8 4 4 0 0 1 0 8z',
  zan: 'M7 10v10H3V10h4zm2 10h8.6a2 2 0 0 0 2-1.6l1.3-6.5A2 2 0 0 0 19 9.5h-5l.8-4A2 2 0 0 0 12.9 3L9 9.5z',
  comment: 'M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-5 4v-4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1z',
  cart: 'M3 4h2.2l2.3 11h10.8l2.2-8H7.1M9.5 20.5a1.3 1.3 0 1 0 0-.1zm8 0a1.3 1.3 0 1 0 0-.1z',
  bin: 'M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13',
  service: 'M5 13a7 7 0 0 1 14 0M4 13h3v5H4zM17 13h3v5h-3z',
  share: 'M18 8a3 3 0 1 0-2.8-4M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm12 6a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM8.6 10.5l6.8-4M8.6 13.5l6.8 4',
  search: 'M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5 20 20',
} as const
