import type { OsFlavour } from './types';

/** How the dialogs, sheets and alerts of each flavour look; what they hold is the same on both. */
export interface ModalLooks {
  /** Corner radius of a centred box. */
  dialogRadius: number;
  /** Corner radius of a sheet's top corners. */
  sheetRadius: number;
  /** Raised boxes: Android's elevation, iOS's soft shadow. */
  raised: object;
  /** An alert's title and message: centred on iOS, from the start of the line on Android. */
  alertTextAlign: 'center' | 'left';
  /** An alert's buttons: a full-width row of equal parts on iOS, text buttons at the end on Android. */
  alertButtons: 'row' | 'end';
}

export const MODAL_LOOKS: Record<OsFlavour, ModalLooks> = {
  android: {
    dialogRadius: 8,
    sheetRadius: 16,
    raised: { elevation: 24, boxShadow: '0px 11px 15px rgba(0,0,0,0.2), 0px 24px 38px rgba(0,0,0,0.14)' },
    alertTextAlign: 'left',
    alertButtons: 'end',
  },
  ios: {
    dialogRadius: 14,
    sheetRadius: 12,
    raised: { boxShadow: '0px 8px 24px rgba(0,0,0,0.18)' },
    alertTextAlign: 'center',
    alertButtons: 'row',
  },
};
