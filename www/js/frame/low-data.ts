// Whether the browser asks for less data. Chromium sets `navigator.connection.saveData`
// exactly when it sends `Save-Data: on`, so one check covers both.
type SaveDataNavigator = Navigator & { connection?: { saveData?: boolean } };

export function savingData(): boolean {
  return (navigator as SaveDataNavigator).connection?.saveData === true;
}
