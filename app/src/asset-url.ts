/** The URL of a file in the app's asset folder "assets/". */
export function assetUrl(fileName: string): string {
  return `${import.meta.env.BASE_URL}assets/${fileName}`;
}
