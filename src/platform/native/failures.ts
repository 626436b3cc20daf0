// Plugin calls whose failure the application can do nothing about still say so on the console,
// which is the log a native build shows (the adapters sit below the application's own log).
export function pluginFailed(call: string): (error: unknown) => void {
  return (error) => console.warn(`Native ${call} failed:`, error);
}
