/** The kinds of the quick-start's studio records: a run, and an image job. */
export const RUN = 'qs_run';
export const JOB = 'qs_job';
