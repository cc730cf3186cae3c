// The browser's own dialogs block the caller until the user answers, as the app's must.
export function alert(text: string): void {
  window.alert(text);
}

export function confirm(text: string): boolean {
  return window.confirm(text);
}
