// The services every field screen and key driver builds on, each created once and provided under
// its name: the offline store's look-ups, server access, the overlays and popups, the outbox, the
// map layer and CONSTANT.
import { BlCache } from '../cache/blcache';
import type { LocalStore } from '../cache/local-store';
import { Outbox } from '../cache/outbox';
import { ENV } from '../env';
import type { LanguageTables } from '../language';
import { createIdleRunner } from '../platform/idle';
import type { PlatformFacilities, ToastFacility } from '../platform/types';
import type { Share } from '../provided';
import { APIHandler } from '../services/api-handler';
import { createConstant, type Constant } from '../services/constant';
import { installCoordConvert } from '../services/coord-convert';
import { ensureMapLayer, mapDatums, type MapDatums, type MapLayer } from '../services/map-layer';
import type { Overlays } from '../services/overlays';
import type { ShowPopup } from '../services/popup';
import { createShowPopup } from '../services/show-popup';
import { createVtService, type VtService } from '../services/vt-service';
import { createVtValidate } from '../services/vtvalidate';
import { createDefaultIonicOverlays } from '../ui/ionic-overlays';
import type { FieldFacilities } from './field-facilities';

export interface FieldServicesContext {
  share: Share;
  phone: PlatformFacilities;
  language: LanguageTables;
  store: LocalStore;
  openLink: (url: string) => void;
  field: FieldFacilities;
}

export interface FieldServices {
  store: LocalStore;
  blcache: BlCache;
  vtService: VtService;
  overlays: Overlays;
  showPopup: ShowPopup;
  /** The phone's own toast, or the toolkit's where the phone has none. */
  toast: ToastFacility;
  outbox: Outbox;
  datums: MapDatums;
  mapLayer: MapLayer;
  constant: Constant;
}

export async function createFieldServices(ctx: FieldServicesContext): Promise<FieldServices> {
  const { share, phone, language, store, openLink, field } = ctx;

  // ---- Offline store (blcache) ----
  const blcache = share('blcache', new BlCache(store));
  // The indexes a lock report looks up are built in idle time, after start-up and after each
  // sign-in's lists, so that the first report costs what later ones do.
  blcache.keepOpenPathWarm(createIdleRunner(window));

  // ---- Server access (APIHandler, vtService) ----
  const api = new APIHandler(ENV.api, field.apiHttp);
  const vtService = share('vtService', createVtService(api));

  // ---- Shared UI services (overlays, showPopup, CONSTANT, VTVALIDATE) ----
  const overlays = share('overlays', createDefaultIonicOverlays());
  const showPopup = share('showPopup', createShowPopup(overlays, language.constantDefine));
  const toast: ToastFacility = phone.toast ?? {
    show: (text, options) => overlays.toast(text, { position: options.position === 'center' ? 'middle' : options.position }),
  };
  share('VTVALIDATE', createVtValidate());

  // ---- Outbox: every record owed to the server, stored before it is sent ----
  const outbox = share(
    'outbox',
    new Outbox({ store, blcache, vtService, showPopup, messages: language.constantDefine }),
  );
  await outbox.resumeAfterStart();

  // ---- Map layer: the map service's script interface, the coordinate converter; the map's
  // info-window kind and the administration forms' date and time pickers come with their pages,
  // which the composition root fetches in idle time once the form is shown ----
  const datums = mapDatums();
  const mapLayer = share(
    'mapLayer',
    ensureMapLayer(window as unknown as Record<string, unknown>, { fetch: field.mapFetch, language: language.tag, datums }),
  );
  installCoordConvert(mapLayer, { fetch: field.mapFetch });
  // CONSTANT finds the phone's position through the map layer's conversion, so it comes after it.
  const constant = share(
    'CONSTANT',
    createConstant({
      overlays,
      messages: language.constantDefine,
      storage: store,
      openLink,
      geolocation: field.geolocation,
      mapLayer,
    }),
  );

  return { store, blcache, vtService, overlays, showPopup, toast, outbox, datums, mapLayer, constant };
}
