/** Plain lines to the device log (the console; Logcat and the Xcode console on a phone). */
export const deviceLog = {
  info(line: string): void {
    console.log(line);
  },
  error(line: string): void {
    console.error(line);
  },
};
