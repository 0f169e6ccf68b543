export * from './adviceAnswers';
export * from './answerMap';
export * from './answers';
export * from './bodies';
export * from './ids';
export * from './lists';
export * from './paths';
export * from './talkAnswers';
