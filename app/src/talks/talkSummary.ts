export type { TalkSummary } from '../../../contract';
