// Written by `npm run assets` from scripts/render-assets.ts; edit the table there.
// The 3x files are imported so that phone-density screens stay sharp.
import bullPng from './bull@3x.png';
import hippopotamusPng from './hippopotamus@3x.png';
import chickPng from './chick@3x.png';
import crabPng from './crab@3x.png';
import foxPng from './fox@3x.png';
import hedgehogPng from './hedgehog@3x.png';
import koalaPng from './koala@3x.png';
import pigPng from './pig@3x.png';
import lemurPng from './lemur@3x.png';
import tigerPng from './tiger@3x.png';
import whalePng from './whale@3x.png';
import zebraPng from './zebra@3x.png';
import logo550Png from './logo-550@3x.png';
import introSharePng from './intro-share@3x.png';
import getPng from './get@3x.png';
import explorePng from './explore@3x.png';
import facePng from './face@3x.png';
import FirstArrowPng from './First-Arrow@3x.png';
import backBtnPng from './backBtn@3x.png';
import backWhitePng from './back-white@3x.png';
import toolbarMessagePng from './toolbar-message@3x.png';
import toolbarMessageGrayPng from './toolbar-message-gray@3x.png';
import toolbarTextPng from './toolbar-Text@3x.png';
import toolbarTextGrayPng from './toolbar-Text-gray@3x.png';
import toolbarPlusPng from './toolbar-plus@3x.png';
import toolbarHeartPng from './toolbar-Heart@3x.png';
import toolbarHeartGrayPng from './toolbar-Heart-gray@3x.png';
import toolbarPersonPng from './toolbar-person@3x.png';
import toolbarPersonGrayPng from './toolbar-person-gray@3x.png';
import settingPng from './setting@3x.png';
import searchPng from './search@3x.png';
import filterPng from './filter@3x.png';
import filterMarkedPng from './filter-marked@3x.png';
import morePng from './more@3x.png';
import moreGrayPng from './more-gray@3x.png';
import replyPng from './reply@3x.png';
import closePng from './close@3x.png';
import closeButtonPng from './close_button@3x.png';
import sendPng from './send@3x.png';
import heartFilledPng from './heart-filled@3x.png';
import heartEmptyPng from './heart-empty@3x.png';
import thumbsUpFilledPng from './thumbs-up-filled@3x.png';
import thumbsUpOutlinePng from './thumbs-up-outline@3x.png';
import thumbsDownFilledPng from './thumbs-down-filled@3x.png';
import thumbsDownOutlinePng from './thumbs-down-outline@3x.png';
import rightArrowPng from './right-arrow@3x.png';
import downArrowPng from './down-arrow@3x.png';
import proEditPng from './pro-edit@3x.png';
import proReferPng from './pro-refer@3x.png';
import proAdvicePng from './pro-advice@3x.png';
import proContactPng from './pro-contact@3x.png';
import proLogoutPng from './pro-logout@3x.png';
import proBellPng from './pro-bell@3x.png';
import proDeletePng from './pro-delete@3x.png';
import proHelpPng from './pro-help@3x.png';
import editAvatarPng from './edit-avatar@3x.png';
import editSelfiePng from './edit-selfie@3x.png';
import editGendersPng from './edit-genders@3x.png';
import editBirthdayPng from './edit-birthday@3x.png';
import populationPng from './population@3x.png';
import blockedPng from './blocked@3x.png';

/** Every picture of the app by name, as a URL usable as an image source. */
export const pictures = {
  bull: bullPng,
  hippopotamus: hippopotamusPng,
  chick: chickPng,
  crab: crabPng,
  fox: foxPng,
  hedgehog: hedgehogPng,
  koala: koalaPng,
  pig: pigPng,
  lemur: lemurPng,
  tiger: tigerPng,
  whale: whalePng,
  zebra: zebraPng,
  'logo-550': logo550Png,
  'intro-share': introSharePng,
  get: getPng,
  explore: explorePng,
  face: facePng,
  'First-Arrow': FirstArrowPng,
  backBtn: backBtnPng,
  'back-white': backWhitePng,
  'toolbar-message': toolbarMessagePng,
  'toolbar-message-gray': toolbarMessageGrayPng,
  'toolbar-Text': toolbarTextPng,
  'toolbar-Text-gray': toolbarTextGrayPng,
  'toolbar-plus': toolbarPlusPng,
  'toolbar-Heart': toolbarHeartPng,
  'toolbar-Heart-gray': toolbarHeartGrayPng,
  'toolbar-person': toolbarPersonPng,
  'toolbar-person-gray': toolbarPersonGrayPng,
  setting: settingPng,
  search: searchPng,
  filter: filterPng,
  'filter-marked': filterMarkedPng,
  more: morePng,
  'more-gray': moreGrayPng,
  reply: replyPng,
  close: closePng,
  close_button: closeButtonPng,
  send: sendPng,
  'heart-filled': heartFilledPng,
  'heart-empty': heartEmptyPng,
  'thumbs-up-filled': thumbsUpFilledPng,
  'thumbs-up-outline': thumbsUpOutlinePng,
  'thumbs-down-filled': thumbsDownFilledPng,
  'thumbs-down-outline': thumbsDownOutlinePng,
  'right-arrow': rightArrowPng,
  'down-arrow': downArrowPng,
  'pro-edit': proEditPng,
  'pro-refer': proReferPng,
  'pro-advice': proAdvicePng,
  'pro-contact': proContactPng,
  'pro-logout': proLogoutPng,
  'pro-bell': proBellPng,
  'pro-delete': proDeletePng,
  'pro-help': proHelpPng,
  'edit-avatar': editAvatarPng,
  'edit-selfie': editSelfiePng,
  'edit-genders': editGendersPng,
  'edit-birthday': editBirthdayPng,
  population: populationPng,
  blocked: blockedPng,
} as const satisfies Record<string, string>;

export type PictureName = keyof typeof pictures;

/** The size in points at which each picture is drawn (its 1x file has these pixels). */
export const pictureSizes: Record<PictureName, { width: number; height: number }> = {
  bull: { width: 70, height: 70 },
  hippopotamus: { width: 70, height: 70 },
  chick: { width: 70, height: 70 },
  crab: { width: 70, height: 70 },
  fox: { width: 70, height: 70 },
  hedgehog: { width: 70, height: 70 },
  koala: { width: 70, height: 70 },
  pig: { width: 70, height: 70 },
  lemur: { width: 70, height: 70 },
  tiger: { width: 70, height: 70 },
  whale: { width: 70, height: 70 },
  zebra: { width: 70, height: 70 },
  'logo-550': { width: 150, height: 150 },
  'intro-share': { width: 390, height: 169 },
  get: { width: 390, height: 169 },
  explore: { width: 390, height: 169 },
  face: { width: 230, height: 230 },
  'First-Arrow': { width: 30, height: 30 },
  backBtn: { width: 30, height: 30 },
  'back-white': { width: 30, height: 30 },
  'toolbar-message': { width: 25, height: 25 },
  'toolbar-message-gray': { width: 25, height: 25 },
  'toolbar-Text': { width: 25, height: 25 },
  'toolbar-Text-gray': { width: 25, height: 25 },
  'toolbar-plus': { width: 45, height: 45 },
  'toolbar-Heart': { width: 25, height: 25 },
  'toolbar-Heart-gray': { width: 25, height: 25 },
  'toolbar-person': { width: 25, height: 25 },
  'toolbar-person-gray': { width: 27, height: 27 },
  setting: { width: 30, height: 30 },
  search: { width: 20, height: 20 },
  filter: { width: 22, height: 22 },
  'filter-marked': { width: 30, height: 30 },
  more: { width: 24, height: 24 },
  'more-gray': { width: 20, height: 20 },
  reply: { width: 20, height: 20 },
  close: { width: 24, height: 24 },
  close_button: { width: 28, height: 28 },
  send: { width: 30, height: 30 },
  'heart-filled': { width: 24, height: 24 },
  'heart-empty': { width: 24, height: 24 },
  'thumbs-up-filled': { width: 30, height: 30 },
  'thumbs-up-outline': { width: 30, height: 30 },
  'thumbs-down-filled': { width: 30, height: 30 },
  'thumbs-down-outline': { width: 30, height: 30 },
  'right-arrow': { width: 27, height: 27 },
  'down-arrow': { width: 27, height: 27 },
  'pro-edit': { width: 27, height: 27 },
  'pro-refer': { width: 27, height: 27 },
  'pro-advice': { width: 27, height: 27 },
  'pro-contact': { width: 27, height: 27 },
  'pro-logout': { width: 27, height: 27 },
  'pro-bell': { width: 27, height: 27 },
  'pro-delete': { width: 27, height: 27 },
  'pro-help': { width: 27, height: 27 },
  'edit-avatar': { width: 27, height: 27 },
  'edit-selfie': { width: 27, height: 27 },
  'edit-genders': { width: 27, height: 27 },
  'edit-birthday': { width: 27, height: 27 },
  population: { width: 27, height: 27 },
  blocked: { width: 27, height: 27 },
};
