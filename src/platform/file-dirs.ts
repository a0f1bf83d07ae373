// The roots the app names its files by ("cache://zulmira/x.png"); the files bridge maps them to the
// plug-in's directories. Apart from it, so that the platform can tell them before the bridge's
// module has been fetched.
export const DIRS = { externalRoot: 'external://', cache: 'cache://', data: 'data://', temp: 'temp://' } as const;
