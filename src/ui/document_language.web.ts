// Every text the app shows is Brazilian Portuguese; the page says so, for
// screen readers, hyphenation and the browser's translation offer.
export function setDocumentLanguage(): void {
  document.documentElement.lang = 'pt-BR';
}
