export { asTalk, type TalkSummary } from '../../../contract';
