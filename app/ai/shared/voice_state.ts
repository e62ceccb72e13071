/** Where a voice conversation stands. */
export type VoiceState = 'idle' | 'connecting' | 'listening' | 'speaking' | 'error';
