import type { MessageTable } from '../../../i18n/messages';
import type { KeyValueStore } from '../../cache/storage';
import { isEmptyValue, isPlainObject, localDateTextFourDigitYear, localTimeText, shownText } from '../../model';
import type { Navigation } from '../../navigation';
import type { ShowPopup } from '../../services/popup';
import type { VtService } from '../../services/vt-service';
import { isOffline, type SharedFields } from '../../shared';
import {
  createPagedList,
  PAGE_COMPLETE_DELAY_MS,
  pagingStartValues,
  type ListRow,
  type PagedList,
  type PageRequest,
  type PagingFields,
} from './paged-list';
import { wrapWith, type ReactiveWrap } from './reactive-wrap';

// The signed-in user's own open records, page by page from the server; there is no copy on the
// phone, so offline the list refuses with a message. Also the row helpers the two system lists share.

/** Keeps an empty line at its height. */
export const NBSP = '\u00a0';

/** An open record as listed, with the day and time of day of its `optDate` added. */
export interface HisDataRow extends ListRow {
  date: string;
  time: string;
}

/** "yyyy-MM-dd" and "HH:mm:ss" of seconds since 1970 (a number or its text), in local time. */
export function optDateParts(optDate: unknown): { date: string; time: string } {
  const seconds = typeof optDate === 'string' && optDate.trim() !== '' ? Number(optDate) : optDate;
  const at = typeof seconds === 'number' ? new Date(seconds * 1000) : new Date(Number.NaN);
  if (Number.isNaN(at.getTime())) return { date: '', time: '' };
  return {
    date: localDateTextFourDigitYear(at),
    time: localTimeText(at),
  };
}

export function formatHisData(row: ListRow): HisDataRow {
  return { ...row, ...optDateParts(row.optDate) };
}

function field(record: unknown, name: string): unknown {
  return isPlainObject(record) ? record[name] : undefined;
}

/** The row's own `devName` when the server put one in, else the name of its device. */
export function deviceNameOf(row: ListRow): string {
  return shownText(row.devName ?? field(row.device, 'deviceName'));
}

/** The row's own `devLocation` when the server put one in, else the location of its device. */
export function addressOf(row: ListRow): string {
  return shownText(row.devLocation ?? field(row.device, 'location'));
}

/** Who opened: always the user's real name. */
export function personOf(row: ListRow): string {
  return shownText(field(row.teamUser, 'realName'));
}

/** The opener's group, or a blank that keeps the line. */
export function groupOf(row: ListRow): string {
  const group = field(field(row.teamUser, 'userGroup'), 'description');
  return isEmptyValue(group) ? NBSP : String(group);
}

export interface RecordsVtService {
  home: Pick<VtService['home'], 'getPubHisDataListByUserId' | 'getPubHisDataListBySysId'>;
}

export interface RecordsDeps {
  shared: Pick<SharedFields, 'networkState'>;
  storage: Pick<KeyValueStore, 'getItem'>;
  vtService: RecordsVtService;
  showPopup: ShowPopup;
  messages: Pick<MessageTable, 'offline_unsearch'>;
  navigation: Pick<Navigation, 'go' | 'back'>;
  /** The screen toolkit's reactive wrapper, so a page follows what the screen writes. */
  reactive?: ReactiveWrap;
}

export interface RecordsState extends PagingFields {
  hisDataList: HisDataRow[];
}

/** The paging of an open-record list over one of the two endpoints; offline it refuses. */
export function createRecordsPaging(
  deps: RecordsDeps,
  state: RecordsState,
  request: PageRequest,
): PagedList {
  return createPagedList<HisDataRow>({
    state,
    rows: { get: () => state.hisDataList, set: (rows) => (state.hisDataList = rows) },
    request,
    format: formatHisData,
    completeDelayMs: PAGE_COMPLETE_DELAY_MS,
    refused: () => isOffline(deps.shared),
    onRefused: () => deps.showPopup(deps.messages.offline_unsearch),
  });
}

export interface HisdatasScreen extends RecordsState {
  /** The stored `admin` of the signed-in user, read when the screen is made. */
  admin: string | null;
  enter(): void;
  destroy(): void;
  /** Whether the title bar offers the whole system's records. */
  showsMore(): boolean;
  doRefresh(): void;
  getPubHisDataByUserId(done?: () => void): void;
  moreHisDatas(): void;
  goBack(): void;
}

export function createHisdatasScreen(deps: RecordsDeps): HisdatasScreen {
  const wrap = wrapWith(deps);
  const userId = (): string | null => deps.storage.getItem('userId');

  const screen: HisdatasScreen = wrap<HisdatasScreen>({
    ...pagingStartValues(),
    hisDataList: [],
    admin: null,

    enter() {
      paging.reset();
      screen.admin = deps.storage.getItem('admin');
    },
    destroy: () => paging.destroy(),
    showsMore: () => screen.admin === '1',
    doRefresh: () => paging.next(),
    getPubHisDataByUserId: (done) => paging.reload(done ?? (() => undefined)),
    moreHisDatas: () => deps.navigation.go('hisDataAdmin'),
    goBack: () => deps.navigation.back(),
  });

  const paging = createRecordsPaging(deps, screen, (start, limit, ok, fail) =>
    deps.vtService.home.getPubHisDataListByUserId(userId(), start, limit).query(ok, fail),
  );

  return screen;
}
