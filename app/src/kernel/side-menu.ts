/**
 * The side menu. The root loads it after the first sign-in; opening it before it is there waits
 * for it (and asks for it again if its first fetch failed).
 */
export abstract class SideMenu {
  abstract open(): Promise<void>;
}
