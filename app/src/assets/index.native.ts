// Written by `npm run assets` from scripts/render-assets.ts; edit the table there.
import { Image, type ImageRequireSource } from 'react-native';
import bullPng from './bull.png';
import hippopotamusPng from './hippopotamus.png';
import chickPng from './chick.png';
import crabPng from './crab.png';
import foxPng from './fox.png';
import hedgehogPng from './hedgehog.png';
import koalaPng from './koala.png';
import pigPng from './pig.png';
import lemurPng from './lemur.png';
import tigerPng from './tiger.png';
import whalePng from './whale.png';
import zebraPng from './zebra.png';
import logo550Png from './logo-550.png';
import introSharePng from './intro-share.png';
import getPng from './get.png';
import explorePng from './explore.png';
import facePng from './face.png';
import FirstArrowPng from './First-Arrow.png';
import backBtnPng from './backBtn.png';
import backWhitePng from './back-white.png';
import toolbarMessagePng from './toolbar-message.png';
import toolbarMessageGrayPng from './toolbar-message-gray.png';
import toolbarTextPng from './toolbar-Text.png';
import toolbarTextGrayPng from './toolbar-Text-gray.png';
import toolbarPlusPng from './toolbar-plus.png';
import toolbarHeartPng from './toolbar-Heart.png';
import toolbarHeartGrayPng from './toolbar-Heart-gray.png';
import toolbarPersonPng from './toolbar-person.png';
import toolbarPersonGrayPng from './toolbar-person-gray.png';
import settingPng from './setting.png';
import searchPng from './search.png';
import filterPng from './filter.png';
import filterMarkedPng from './filter-marked.png';
import morePng from './more.png';
import moreGrayPng from './more-gray.png';
import replyPng from './reply.png';
import closePng from './close.png';
import closeButtonPng from './close_button.png';
import sendPng from './send.png';
import heartFilledPng from './heart-filled.png';
import heartEmptyPng from './heart-empty.png';
import thumbsUpFilledPng from './thumbs-up-filled.png';
import thumbsUpOutlinePng from './thumbs-up-outline.png';
import thumbsDownFilledPng from './thumbs-down-filled.png';
import thumbsDownOutlinePng from './thumbs-down-outline.png';
import rightArrowPng from './right-arrow.png';
import downArrowPng from './down-arrow.png';
import proEditPng from './pro-edit.png';
import proReferPng from './pro-refer.png';
import proAdvicePng from './pro-advice.png';
import proContactPng from './pro-contact.png';
import proLogoutPng from './pro-logout.png';
import proBellPng from './pro-bell.png';
import proDeletePng from './pro-delete.png';
import proHelpPng from './pro-help.png';
import editAvatarPng from './edit-avatar.png';
import editSelfiePng from './edit-selfie.png';
import editGendersPng from './edit-genders.png';
import editBirthdayPng from './edit-birthday.png';
import populationPng from './population.png';
import blockedPng from './blocked.png';

const uri = (source: ImageRequireSource): string => Image.resolveAssetSource(source).uri;

/** Every picture of the app by name, as a URI usable as an image source. */
export const pictures = {
  bull: uri(bullPng),
  hippopotamus: uri(hippopotamusPng),
  chick: uri(chickPng),
  crab: uri(crabPng),
  fox: uri(foxPng),
  hedgehog: uri(hedgehogPng),
  koala: uri(koalaPng),
  pig: uri(pigPng),
  lemur: uri(lemurPng),
  tiger: uri(tigerPng),
  whale: uri(whalePng),
  zebra: uri(zebraPng),
  'logo-550': uri(logo550Png),
  'intro-share': uri(introSharePng),
  get: uri(getPng),
  explore: uri(explorePng),
  face: uri(facePng),
  'First-Arrow': uri(FirstArrowPng),
  backBtn: uri(backBtnPng),
  'back-white': uri(backWhitePng),
  'toolbar-message': uri(toolbarMessagePng),
  'toolbar-message-gray': uri(toolbarMessageGrayPng),
  'toolbar-Text': uri(toolbarTextPng),
  'toolbar-Text-gray': uri(toolbarTextGrayPng),
  'toolbar-plus': uri(toolbarPlusPng),
  'toolbar-Heart': uri(toolbarHeartPng),
  'toolbar-Heart-gray': uri(toolbarHeartGrayPng),
  'toolbar-person': uri(toolbarPersonPng),
  'toolbar-person-gray': uri(toolbarPersonGrayPng),
  setting: uri(settingPng),
  search: uri(searchPng),
  filter: uri(filterPng),
  'filter-marked': uri(filterMarkedPng),
  more: uri(morePng),
  'more-gray': uri(moreGrayPng),
  reply: uri(replyPng),
  close: uri(closePng),
  close_button: uri(closeButtonPng),
  send: uri(sendPng),
  'heart-filled': uri(heartFilledPng),
  'heart-empty': uri(heartEmptyPng),
  'thumbs-up-filled': uri(thumbsUpFilledPng),
  'thumbs-up-outline': uri(thumbsUpOutlinePng),
  'thumbs-down-filled': uri(thumbsDownFilledPng),
  'thumbs-down-outline': uri(thumbsDownOutlinePng),
  'right-arrow': uri(rightArrowPng),
  'down-arrow': uri(downArrowPng),
  'pro-edit': uri(proEditPng),
  'pro-refer': uri(proReferPng),
  'pro-advice': uri(proAdvicePng),
  'pro-contact': uri(proContactPng),
  'pro-logout': uri(proLogoutPng),
  'pro-bell': uri(proBellPng),
  'pro-delete': uri(proDeletePng),
  'pro-help': uri(proHelpPng),
  'edit-avatar': uri(editAvatarPng),
  'edit-selfie': uri(editSelfiePng),
  'edit-genders': uri(editGendersPng),
  'edit-birthday': uri(editBirthdayPng),
  population: uri(populationPng),
  blocked: uri(blockedPng),
};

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
