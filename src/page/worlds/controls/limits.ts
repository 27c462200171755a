// The site controls the preview draws itself, and how much of one a page may describe.

export const controlBindingName = '__lumoraControl';
/** The world's function that writes the user's choice back to the control. */
export const answerControlName = '__lumoraAnswerControl';

/** At most this many entries of a list are shown, as at most this many characters of each label. */
export const maxListEntries = 2000;
export const maxLabelLength = 200;
export const maxValueLength = 64;

export const pickerTypes = ['date', 'time', 'datetime-local', 'month', 'week', 'color'] as const;
export type PickerType = (typeof pickerTypes)[number];
