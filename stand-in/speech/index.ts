export { AMR_HEADER, startSpeechService } from './server';
export type { RecognitionRequest, SpeechAccount, SpeechService, SpeechServiceOptions } from './server';
