/** The tag that begins the app's own console and developer-log lines ("trevik numAdCounter=0"). */
export const logTag = "trevik";
