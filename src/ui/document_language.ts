// Only a web page has a document language to set.
export function setDocumentLanguage(): void {}
