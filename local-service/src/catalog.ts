import { normalize } from './text';

export interface Classification {
  readonly category: string;
  readonly productivity: number;
}

interface Entry extends Classification {
  /** Display names and package names the app is known by. */
  readonly names: readonly string[];
}

/** A small built-in catalogue of common apps, looked up by shown name or package name. */
const ENTRIES: readonly Entry[] = [
  {
    category: 'Development',
    productivity: 2,
    names: ['Visual Studio Code', 'Code', 'Terminal', 'iTerm2', 'Android Studio', 'IntelliJ IDEA', 'Xcode'],
  },
  { category: 'Development', productivity: 1, names: ['GitHub', 'com.github.android', 'GitLab'] },
  {
    category: 'Productivity',
    productivity: 1,
    names: [
      'Notion',
      'notion.id',
      'Google Docs',
      'com.google.android.apps.docs.editors.docs',
      'Google Sheets',
      'com.google.android.apps.docs.editors.sheets',
      'Google Drive',
      'com.google.android.apps.docs',
      'Microsoft Word',
      'com.microsoft.office.word',
      'Microsoft Excel',
      'com.microsoft.office.excel',
      'Todoist',
      'com.todoist',
      'Evernote',
      'com.evernote',
      'Google Calendar',
      'Calendar',
      'com.google.android.calendar',
      'Obsidian',
      'md.obsidian',
    ],
  },
  { category: 'Design', productivity: 1, names: ['Figma', 'com.figma.mirror', 'Sketch'] },
  {
    category: 'Communication',
    productivity: 0,
    names: [
      'Slack',
      'com.Slack',
      'Gmail',
      'com.google.android.gm',
      'Outlook',
      'Microsoft Outlook',
      'com.microsoft.office.outlook',
      'Microsoft Teams',
      'com.microsoft.teams',
      'Zoom',
      'us.zoom.videomeetings',
      'WhatsApp',
      'com.whatsapp',
      'Telegram',
      'org.telegram.messenger',
      'Signal',
      'org.thoughtcrime.securesms',
      'Messages',
      'com.google.android.apps.messaging',
      'Mail',
    ],
  },
  { category: 'Social', productivity: -1, names: ['Discord', 'com.discord', 'LinkedIn', 'com.linkedin.android'] },
  {
    category: 'Social',
    productivity: -2,
    names: [
      'Instagram',
      'com.instagram.android',
      'TikTok',
      'com.zhiliaoapp.musically',
      'Facebook',
      'com.facebook.katana',
      'X',
      'Twitter',
      'com.twitter.android',
      'Reddit',
      'com.reddit.frontpage',
      'Snapchat',
      'com.snapchat.android',
    ],
  },
  { category: 'Entertainment', productivity: -1, names: ['YouTube', 'com.google.android.youtube'] },
  {
    category: 'Entertainment',
    productivity: -2,
    names: [
      'Netflix',
      'com.netflix.mediaclient',
      'Twitch',
      'tv.twitch.android.app',
      'Prime Video',
      'com.amazon.avod.thirdpartyclient',
    ],
  },
  {
    category: 'Games',
    productivity: -2,
    names: ['Candy Crush Saga', 'com.king.candycrushsaga', 'Clash of Clans', 'com.supercell.clashofclans'],
  },
  {
    category: 'Music',
    productivity: 0,
    names: ['Spotify', 'com.spotify.music', 'YouTube Music', 'com.google.android.apps.youtube.music'],
  },
  {
    category: 'Browsing',
    productivity: 0,
    names: [
      'Chrome',
      'Google Chrome',
      'com.android.chrome',
      'Firefox',
      'org.mozilla.firefox',
      'Safari',
      'Microsoft Edge',
      'com.microsoft.emmx',
    ],
  },
  { category: 'Navigation', productivity: 0, names: ['Google Maps', 'Maps', 'com.google.android.apps.maps'] },
  {
    category: 'Utilities',
    productivity: 0,
    names: ['Settings', 'com.android.settings', 'Camera', 'Files', 'Finder', 'Clock'],
  },
  {
    category: 'Education',
    productivity: 1,
    names: ['Duolingo', 'com.duolingo', 'Anki', 'AnkiDroid', 'com.ichi2.anki'],
  },
  { category: 'Reference', productivity: 1, names: ['Wikipedia', 'org.wikipedia', 'Kindle', 'com.amazon.kindle'] },
  { category: 'News', productivity: 0, names: ['Google News', 'com.google.android.apps.magazines'] },
  { category: 'Shopping', productivity: -1, names: ['Amazon Shopping', 'Amazon', 'com.amazon.mShop.android.shopping'] },
];

const BY_NAME = new Map<string, Classification>();
for (const { names, category, productivity } of ENTRIES) {
  for (const name of names) BY_NAME.set(normalize(name), { category, productivity });
}

export function catalogEntry(appName: string): Classification | null {
  return BY_NAME.get(normalize(appName)) ?? null;
}
