/** What a task whose video the therapist sent back says, in place of the therapist's note. */
export const returnText = (reason: string) => `请重新拍摄：${reason}`;
