import { addIcons } from 'ionicons';
import { addCircleOutline, checkmarkCircle, menu, refresh, search } from 'ionicons/icons';

/**
 * The icons that templates name; standalone Ionic draws only registered ones. Each one is part
 * of the first screen's bundle, so only these.
 */
export const ICONS: Readonly<Record<string, string>> = {
  'add-circle-outline': addCircleOutline,
  'checkmark-circle': checkmarkCircle,
  menu,
  refresh,
  search,
};

export function registerIcons(): void {
  addIcons(ICONS);
}
