import type { MessageId } from '../../i18n/catalogue';
import type { TextContext } from './table';

const PERMISSION_TEXTS: Readonly<Record<string, MessageId>> = {
  location_service: 'permission.locationService',
  location: 'permission.location',
  precise: 'permission.precise',
  background: 'permission.background',
  notifications: 'permission.notifications',
};

/** The text for a missing permission item; an unknown item is shown as it came. */
export function permissionText(context: TextContext, item: string): string {
  const id = Object.hasOwn(PERMISSION_TEXTS, item) ? PERMISSION_TEXTS[item] : undefined;
  return id === undefined ? item : context.tr(id);
}
