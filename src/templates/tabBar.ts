import {
  ellipsisHorizontalCircle,
  ellipsisHorizontalCircleOutline,
  folder,
  folderOutline,
  mic,
  recording,
  recordingOutline,
  search,
  searchOutline,
} from 'ionicons/icons';
// Relative, not through the '@' alias: the build's configuration reads it too (firstFrame.ts).
import { SCREEN_TITLES } from '../constants';

/** The five tabs in order: each screen's route name, its title, and its picture, plain and chosen. */
export const TABS = [
  { tab: 'dash', title: SCREEN_TITLES.dash, icon: mic, selectedIcon: mic },
  { tab: 'chats', title: SCREEN_TITLES.chats, icon: recordingOutline, selectedIcon: recording },
  { tab: 'buscar', title: SCREEN_TITLES.buscar, icon: searchOutline, selectedIcon: search },
  { tab: 'misAudios', title: SCREEN_TITLES.misAudios, icon: folderOutline, selectedIcon: folder },
  {
    tab: 'mas',
    title: SCREEN_TITLES.mas,
    icon: ellipsisHorizontalCircleOutline,
    selectedIcon: ellipsisHorizontalCircle,
  },
] as const;

/** A tab's picture as SVG markup: the icon set writes each as a data address of its markup. */
export function iconMarkup(icon: string): string {
  return icon.slice(icon.indexOf('<svg'));
}
