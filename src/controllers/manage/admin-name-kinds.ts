// The three name lists by kind: endpoints, form state, question and how a reload treats its rows.
import type { VtService } from '../../services/vt-service';
import type { NameKind } from './admin-name-list';

/**
 * Lists just the nine `home` calls that the kinds below make, so the compiler rejects a kind that
 * uses another endpoint until its name is added here.
 */
export interface NameListVtService {
  home: Pick<
    VtService['home'],
    | 'getPubAreaDataBySysId'
    | 'savePubArea'
    | 'deletePubAreaData'
    | 'getUserGroupBySysId'
    | 'saveUserGroup'
    | 'deleteUserGroupData'
    | 'getUserTitleBySysId'
    | 'saveUserTitle'
    | 'deleteUserTitleData'
  >;
}

export const AREA_DELETE_QUESTION = '确定要删除该区域?';
export const GROUP_DELETE_QUESTION = '确定要删除该班组?';
/**
 * The delete test spells this question out instead of importing the constant, so a new wording has
 * to be changed there too.
 */
export const TITLE_DELETE_QUESTION = '确定要删除该职务?';

/**
 * `idField` does three jobs in the cores: it names the row's id, the route value the form reads
 * and the id key of the saved body, so all three must agree.
 */
export function areaKind(vt: NameListVtService): NameKind {
  return {
    idField: 'areaId',
    formState: 'addArea',
    question: AREA_DELETE_QUESTION,
    emptyOnLoad: true,
    load: (sysId, ok, fail) => vt.home.getPubAreaDataBySysId(sysId).query(ok, fail),
    saveHandle: () => vt.home.savePubArea(),
    deleteHandle: () => vt.home.deletePubAreaData(),
  };
}

export function groupKind(vt: NameListVtService): NameKind {
  return {
    idField: 'groupId',
    formState: 'addGroup',
    question: GROUP_DELETE_QUESTION,
    emptyOnLoad: false,
    load: (sysId, ok, fail) => vt.home.getUserGroupBySysId(sysId).query(ok, fail),
    saveHandle: () => vt.home.saveUserGroup(),
    deleteHandle: () => vt.home.deleteUserGroupData(),
  };
}

export function titleKind(vt: NameListVtService): NameKind {
  return {
    idField: 'titleId',
    formState: 'addTitle',
    question: TITLE_DELETE_QUESTION,
    emptyOnLoad: false,
    load: (sysId, ok, fail) => vt.home.getUserTitleBySysId(sysId).query(ok, fail),
    // Wrapped in a function so that each save asks the service for its handle at the moment it
    // posts.
    saveHandle: () => vt.home.saveUserTitle(),
    deleteHandle: () => vt.home.deleteUserTitleData(),
  };
}
