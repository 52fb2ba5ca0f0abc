import {
  call,
  documentText,
  home,
  informationCircle,
  mail,
  people,
  person,
  phonePortrait,
} from 'ionicons/icons';
import type { TabIcon } from '../app/tabs';

export const tabIcons: Record<TabIcon, string> = {
  house: home,
  people,
  document: documentText,
  phone: phonePortrait,
  information: informationCircle,
};

const textIcons: Record<string, string> = { mail, person, phone: call };

/** The picture of an icon mark in a text, by its role; none for a role it does not know. */
export function textIcon(role: string): string | undefined {
  return textIcons[role];
}
