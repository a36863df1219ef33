/**
 * Holds the message thread's title, shared by its entry points.
 */
export const MESSAGES_TITLE = '和运动康复师沟通';
