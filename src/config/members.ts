/**
 * The portal's members: one row per text of the configuration document. Everything that lists
 * members derives from this table: the document reader (`RemoteConfig`), the signed texts, the
 * saved keys, the reconciliation's comparisons and writes, the saved-settings reading, the
 * screen state's fields and what the screen shows, the configuration checker and the test
 * helpers. A new member is a new row here (and, for a new control, its look in the view).
 *
 * A row gives the member's name in the document (the key), the storage key it is saved under,
 * whether the signature covers it, and its role on screen:
 *
 * - `site`: the web view's first page and the logo's target;
 * - `button`: a header button that loads its URL into the web view; hidden while empty;
 * - `notice`: the notice bar's text;
 * - `download`: the download address of the current build, for every platform (`any`) or for
 *   one phone, whose own address wins over `any` when it is not empty. All of them are saved
 *   under one key, as the one address this platform has seen, and none is shown but by the
 *   update-required view.
 *
 * A shown member (site, button, notice) also names its field in the screen's state, the field's
 * value before anything is applied (`initial`) and the value read when its key was never saved
 * (`whenUnsaved`).
 */

export type DownloadPlatform = 'any' | 'android' | 'ios';

interface ShownRow {
  readonly storageKey: string;
  readonly signed: boolean;
  readonly role: 'site' | 'button' | 'notice';
  /** The field of the screen's state that shows it. */
  readonly field: string;
  /** The field's value before any configuration is applied. */
  readonly initial: string;
  /** What a saved portal shows when this key was never saved. */
  readonly whenUnsaved: string;
  /** What it is on screen, in the words of a report. */
  readonly title: string;
}

interface DownloadRow {
  readonly storageKey: string;
  readonly signed: boolean;
  readonly role: 'download';
  readonly platform: DownloadPlatform;
  readonly title: string;
}

export type MemberRow = ShownRow | DownloadRow;

/** The notice the screen shows until a configuration is applied. */
export const INITIAL_NOTICE = 'Đang cập nhật dữ liệu...';

/** The notice of a saved portal whose notice was never saved. */
export const DEFAULT_NOTICE = 'Chào mừng bạn!';

/** The saved download address: the one this platform has seen, from whichever member gave it. */
const DOWNLOAD_KEY = 'download_url';

/** Rows in the order the document is read and the signature lists the signed texts. */
export const PORTAL_MEMBERS = {
  urlSite: {
    storageKey: 'website_url',
    signed: true,
    role: 'site',
    field: 'websiteUrl',
    initial: '',
    whenUnsaved: '',
    title: 'site',
  },
  urlGame: {
    storageKey: 'btn_redirect',
    signed: true,
    role: 'button',
    field: 'gameUrl',
    initial: '',
    whenUnsaved: '',
    title: 'bet button',
  },
  notify: {
    storageKey: 'notify',
    signed: true,
    role: 'notice',
    field: 'noticeText',
    initial: INITIAL_NOTICE,
    whenUnsaved: DEFAULT_NOTICE,
    title: 'notice',
  },
  urlDownload: {
    storageKey: DOWNLOAD_KEY,
    signed: true,
    role: 'download',
    platform: 'any',
    title: 'download address',
  },
  urlDownloadAndroid: {
    storageKey: DOWNLOAD_KEY,
    signed: true,
    role: 'download',
    platform: 'android',
    title: 'Android download address',
  },
  urlDownloadIos: {
    storageKey: DOWNLOAD_KEY,
    signed: true,
    role: 'download',
    platform: 'ios',
    title: 'iOS download address',
  },
} as const satisfies Readonly<Record<string, MemberRow>>;

type Rows = typeof PORTAL_MEMBERS;

export type ConfigMember = keyof Rows;

/** Members whose row matches `Row`. */
type MembersWhere<Row> = { [M in ConfigMember]: Rows[M] extends Row ? M : never }[ConfigMember];

export type ShownMember = MembersWhere<{ role: ShownRow['role'] }>;
export type ButtonMember = MembersWhere<{ role: 'button' }>;
export type DownloadMember = MembersWhere<{ role: 'download' }>;
export type SignedMember = MembersWhere<{ signed: true }>;

/** The name of the state's field that shows `M`. */
export type FieldOf<M extends ShownMember> = Rows[M]['field'];

/** The texts the screen's state shows, by field name: `websiteUrl`, `gameUrl`, `noticeText`... */
export type PortalTexts = { readonly [M in ShownMember as FieldOf<M>]: string };

export type PortalField = keyof PortalTexts;

const rows = Object.entries(PORTAL_MEMBERS) as [ConfigMember, MemberRow][];

function membersWhere<M extends ConfigMember>(test: (row: MemberRow) => boolean): readonly M[] {
  return rows.filter(([, row]) => test(row)).map(([name]) => name as M);
}

/** Every member, in table order. */
export const CONFIG_MEMBERS: readonly ConfigMember[] = rows.map(([name]) => name);

/** The shown members (site, buttons, notice), in table order. */
export const SHOWN_MEMBERS = membersWhere<ShownMember>((row) => row.role !== 'download');

/** The header's buttons, in table order: the order they are laid out in. */
export const BUTTON_MEMBERS = membersWhere<ButtonMember>((row) => row.role === 'button');

/** The texts the signature covers, in table order: the order in which they are signed. */
export const SIGNED_MEMBERS = membersWhere<SignedMember>((row) => row.signed);

/** The member that holds each platform's download address. */
export const DOWNLOAD_MEMBERS = Object.fromEntries(
  rows.flatMap(([name, row]) => (row.role === 'download' ? [[row.platform, name]] : [])),
) as Readonly<Record<DownloadPlatform, DownloadMember>>;

export function shownRow<M extends ShownMember>(member: M): Rows[M] & ShownRow {
  return PORTAL_MEMBERS[member];
}

/** The state's field that shows `member`. */
export function fieldOf<M extends ShownMember>(member: M): FieldOf<M> {
  return PORTAL_MEMBERS[member].field;
}

export function storageKeyOf(member: ConfigMember): string {
  return PORTAL_MEMBERS[member].storageKey;
}

/** The key the download address this platform has seen is saved under. */
export const DOWNLOAD_URL_KEY: string = PORTAL_MEMBERS[DOWNLOAD_MEMBERS.any].storageKey;

/** One value per shown member, by the state's field name. */
export function portalTexts(value: (member: ShownMember) => string): PortalTexts {
  return Object.fromEntries(
    SHOWN_MEMBERS.map((member) => [fieldOf(member), value(member)]),
  ) as PortalTexts;
}

/** The state's texts before any configuration is applied. */
export const INITIAL_TEXTS: PortalTexts = portalTexts((member) => shownRow(member).initial);

/** One value per member of the document. */
export function memberTexts(value: (member: ConfigMember) => string): Record<ConfigMember, string> {
  return Object.fromEntries(CONFIG_MEMBERS.map((member) => [member, value(member)])) as Record<
    ConfigMember,
    string
  >;
}
