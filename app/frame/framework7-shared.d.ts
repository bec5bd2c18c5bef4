// Framework7's colour science, which its type declarations leave out.
declare module 'framework7/shared/material-colors.js' {
  export const materialColors: (hexColor?: string, colorScheme?: string) => unknown;
}
