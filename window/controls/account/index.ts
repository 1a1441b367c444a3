export {
  ACCOUNT_HEADING,
  ACTION_FAILED,
  DISCONNECT_ACTION,
  ERROR_LABELS,
  REVOCATION_PENDING_LINE,
  TONES,
  UPDATING_LINE,
  kavrelAccountButtonLabel,
  kavrelAccountIdentity,
  kavrelAccountMenuBody,
  kavrelAvatarLetter,
  shortenKavrelWallet,
  type AccountAction,
  type AccountMenuBody,
} from './accountMenu';
export { DISCONNECT_DESCRIPTION, DISCONNECT_TITLE, KavrelAccountPanel } from './KavrelAccountPanel';
