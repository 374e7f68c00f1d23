import {
  REPETITION_TYPES,
  RepetitionType,
  isAllDevicesRelation,
  isEmptyValue,
  localDateText,
  twoDigits,
  type DeviceUserRelation,
} from '../../model';
import type { VtService } from '../../services/vt-service';
import { createLatest } from '../common/latest';
import { createOnePost } from '../common/one-post';
import { confirm, postSave } from './admin-answers';
import { createRightsGate } from './user-perm-gate';
import { NEW_RECORD_ID, recordFromRoute, recordToRoute, type AdminDeps } from './admin-pattern';
import { wrapWith } from '../common/reactive-wrap';

// The permission form: device and user through their pick lists, the date range and the daily window
// through pickers, and the repetition type. It holds dates as yyyy-mm-dd and times as hh:mm:ss (as the
// list shows them) and converts them only for the body it posts, so a refused save can be sent again.

/** The fixed range of an all-devices permission; its window is the whole day. */
export const ALL_DEVICES_RANGE = Object.freeze({
  endDate: '2030-12-29',
  startTime: '0',
  endTime: '23:59:59',
  type: RepetitionType.daily,
});

export const PERM_SAVE_QUESTION = '确定要保存参数配置?';

export const PERM_CHECK_MESSAGES = Object.freeze({
  noDevice: '请先选择设备!',
  noUser: '请先选择用户!',
  noStartDate: '请先选择起始日期！',
  noEndDate: '请先选择结束日期！',
  noStartTime: '请先选择开始时间！',
  noEndTime: '请先选择结束时间！',
  noType: '请先选择重复类型!',
});

export const PICKER_MESSAGES = Object.freeze({
  startDateAfterEnd: '起始日期大于结束日期，请重新选择!',
  endDateBeforeStart: '结束日期不能小于起始日期，请重新选择!',
  startTimeNotBeforeEnd: '开始时间不能大于结束时间，请重新选择!',
  endTimeNotAfterStart: '结束时间不能小于起始时间，请重新选择!',
});

/** How the date pickers look and behave. */
export const DATE_PICKER_SETTINGS = Object.freeze({
  weekStart: 0,
  dayNames: Object.freeze(['日', '一', '二', '三', '四', '五', '六']),
  monthNames: Object.freeze(['1月', '2月', '3月', '4月', '5月', '6月', '7月', '8月', '9月', '10月', '11月', '12月']),
  format: 'yyyy-MM-dd',
  closeOnSelect: true,
  closeText: '关闭',
  modal: true,
});

/** How the time pickers look and behave. */
export const TIME_PICKER_SETTINGS = Object.freeze({
  hourCycle: 'h23',
  minuteStep: 5,
  setText: '确认',
  closeText: '关闭',
});

/** 0: the start value, 1: the end value. */
export type Which = 0 | 1;

/** The picker the page shows, with the value it starts at. */
export type OpenPicker =
  | { kind: 'date'; which: Which; start: string; year: number }
  | { kind: 'time'; which: Which; startSeconds: number };

/** Seconds since midnight as hh:mm:00; the pickers offer no seconds. */
export function timeTextOfSeconds(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${twoDigits(Math.floor(minutes / 60) % 24)}:${twoDigits(minutes % 60)}:00`;
}

/** Hours and minutes of an hh:mm:ss text as seconds since midnight; midnight when there are none. */
export function secondsOfTimeText(text: unknown): number {
  const match = /^(\d{1,2}):(\d{1,2})/.exec(String(text ?? ''));
  if (!match) return 0;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 3600 + minutes * 60 : 0;
}

/** A yyyy-mm-dd text as it stands, or null when it names no date. */
function dateTextOrNull(text: unknown): string | null {
  return typeof text === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : null;
}

/** The post body: the record as held, with the dates' "-" and the times' ":" taken out. */
export function permissionBody(record: DeviceUserRelation, operator: string | null, optTime: number): Record<string, unknown> {
  const stripped = (value: unknown, sign: string): unknown =>
    isEmptyValue(value) ? value : String(value).split(sign).join('');
  const body: Record<string, unknown> = {
    ...record,
    operator,
    optTime,
    startDate: stripped(record.startDate, '-'),
    endDate: stripped(record.endDate, '-'),
    startTime: stripped(record.startTime, ':'),
    endTime: stripped(record.endTime, ':'),
  };
  delete body.typeDesc;
  return body;
}

export interface AddPermVtService {
  home: Pick<VtService['home'], 'savePermissionData'>;
}

export interface AddPermDeps extends AdminDeps {
  vtService: AddPermVtService;
  /** The phone's clock in milliseconds; `Date.now` when absent. */
  clock?: () => number;
}

export interface AddPermScreen {
  /** The record as the form holds it, dates and times in their shown forms. */
  permission: DeviceUserRelation;
  /** The type select's entry. */
  typeSelect: number | null;
  /** An all-devices permission: the date and time rows are greyed and do nothing. */
  rangeFixed: boolean;
  /** The picker shown, if any. */
  picker: OpenPicker | null;
  readonly typeChoices: typeof REPETITION_TYPES;
  enter(params: { permission?: string }): void;
  leave(): void;
  showPermDevice(): void;
  showPermUser(): void;
  openDatePicker(which: Which): void;
  openTimePicker(which: Which): void;
  /** The date picker's choice (its local calendar date). */
  dateChosen(date: Date): void;
  /** The time picker's "确认", with the chosen time as seconds since midnight. */
  timeSet(seconds: number): void;
  /** The picker's "关闭": nothing changes. */
  closePicker(): void;
  typeSelectChange(type: number): void;
  savePermissionInfo(): void;
  goBack(): void;
}

export function createAddPermScreen(deps: AddPermDeps): AddPermScreen {
  const wrap = wrapWith(deps);
  const gate = createRightsGate(deps);
  const post = createOnePost();
  const visits = createLatest();
  const now = deps.clock ?? (() => Date.now());
  // The pickers start at what the fields held when the form was entered.
  let entryValues = { startDate: null as string | null, endDate: null as string | null, startTime: 0, endTime: 0 };

  function chooseDate(which: Which, chosen: string): void {
    const p = screen.permission;
    if (which === 0) {
      const end = isEmptyValue(p.endDate) ? null : String(p.endDate);
      if (end !== null && end < chosen) return deps.showPopup(PICKER_MESSAGES.startDateAfterEnd);
      p.startDate = chosen;
    } else {
      const start = isEmptyValue(p.startDate) ? null : String(p.startDate);
      if (start !== null && start > chosen) return deps.showPopup(PICKER_MESSAGES.endDateBeforeStart);
      p.endDate = chosen;
    }
  }

  function chooseTime(which: Which, chosen: string): void {
    const p = screen.permission;
    if (which === 0) {
      if (!isEmptyValue(p.endTime) && String(p.endTime) <= chosen) return deps.showPopup(PICKER_MESSAGES.startTimeNotBeforeEnd);
      p.startTime = chosen;
    } else {
      if (!isEmptyValue(p.startTime) && String(p.startTime) >= chosen) return deps.showPopup(PICKER_MESSAGES.endTimeNotAfterStart);
      p.endTime = chosen;
    }
  }

  function firstCheckFailure(p: DeviceUserRelation): string | null {
    if (!p.device || isEmptyValue(p.deviceId)) return PERM_CHECK_MESSAGES.noDevice;
    if (!p.teamUser || isEmptyValue(p.userId)) return PERM_CHECK_MESSAGES.noUser;
    if (isEmptyValue(p.startDate)) return PERM_CHECK_MESSAGES.noStartDate;
    if (isEmptyValue(p.endDate)) return PERM_CHECK_MESSAGES.noEndDate;
    if (isEmptyValue(p.startTime)) return PERM_CHECK_MESSAGES.noStartTime;
    if (isEmptyValue(p.endTime)) return PERM_CHECK_MESSAGES.noEndTime;
    if (screen.typeSelect === null) return PERM_CHECK_MESSAGES.noType;
    return null;
  }

  function openPickList(state: string): void {
    deps.navigation.go(state, { permission: recordToRoute(screen.permission) });
  }

  const screen: AddPermScreen = wrap<AddPermScreen>({
    permission: { id: NEW_RECORD_ID },
    typeSelect: RepetitionType.none,
    rangeFixed: false,
    picker: null,
    typeChoices: REPETITION_TYPES,

    enter(params) {
      visits.begin();
      post.reset();
      screen.picker = null;
      if (!gate.enter()) return;
      const p = recordFromRoute<DeviceUserRelation>(params.permission) ?? { id: NEW_RECORD_ID };
      if (isEmptyValue(p.id)) p.id = NEW_RECORD_ID;
      screen.rangeFixed = isAllDevicesRelation(p);
      if (screen.rangeFixed) {
        p.startDate = localDateText(new Date(now()));
        p.endDate = ALL_DEVICES_RANGE.endDate;
        p.startTime = ALL_DEVICES_RANGE.startTime;
        p.endTime = ALL_DEVICES_RANGE.endTime;
        p.type = ALL_DEVICES_RANGE.type;
      }
      const type = REPETITION_TYPES.find((t) => !isEmptyValue(p.type) && Number(p.type) === t.type);
      screen.typeSelect = type ? type.type : RepetitionType.none;
      screen.permission = p;
      entryValues = {
        startDate: dateTextOrNull(p.startDate),
        endDate: dateTextOrNull(p.endDate),
        startTime: secondsOfTimeText(p.startTime),
        endTime: secondsOfTimeText(p.endTime),
      };
    },

    leave() {
      visits.end();
      post.reset();
      gate.leave();
      screen.picker = null;
    },

    showPermDevice: () => openPickList('selectDeviceList'),
    showPermUser: () => openPickList('selectUserList'),

    openDatePicker(which) {
      if (screen.rangeFixed) return;
      const today = new Date(now());
      const start = (which === 0 ? entryValues.startDate : entryValues.endDate) ?? localDateText(today);
      screen.picker = { kind: 'date', which, start, year: today.getFullYear() };
    },

    openTimePicker(which) {
      if (screen.rangeFixed) return;
      screen.picker = { kind: 'time', which, startSeconds: which === 0 ? entryValues.startTime : entryValues.endTime };
    },

    dateChosen(date) {
      const picker = screen.picker;
      if (picker?.kind !== 'date') return;
      // The picker closes as soon as a date is chosen, also when the choice is refused.
      screen.picker = null;
      chooseDate(picker.which, localDateText(date));
    },

    timeSet(seconds) {
      const picker = screen.picker;
      if (picker?.kind !== 'time') return;
      screen.picker = null;
      chooseTime(picker.which, timeTextOfSeconds(seconds));
    },

    closePicker() {
      screen.picker = null;
    },

    typeSelectChange(type) {
      screen.typeSelect = type;
    },

    savePermissionInfo: gate.guard(() => {
      // Held from the tap through the question to the answer: a second tap opens no second dialog.
      const release = post.claim();
      if (!release) return;
      const visit = visits.token();
      const p = screen.permission;
      const failure = firstCheckFailure(p);
      if (failure !== null) {
        release();
        deps.showPopup(failure);
        return;
      }
      p.type = screen.typeSelect ?? undefined;
      delete p.typeDesc;
      const optTime = now() / 1000;
      confirm(
        deps,
        PERM_SAVE_QUESTION,
        () => {
          const body = permissionBody(p, deps.storage.getItem('userId'), optTime);
          postSave(
            deps,
            deps.vtService.home.savePermissionData(),
            body,
            () => {
              // A save answered after the form was left must not open the list from another screen.
              if (visit.current()) deps.navigation.go('permissionManage');
            },
            release,
          );
        },
        release,
      );
    }),

    goBack() {
      deps.navigation.go('permissionManage');
    },
  });

  return screen;
}
