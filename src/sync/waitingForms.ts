/**
 * The data sets that a value or a completion on the phone still waits to be sent for, as a
 * subquery: an update keeps their forms, whatever the server now assigns, so what waits is still
 * sent (with its attribute options resolved from the form) and still opens as it was entered.
 * Never NULL: a NULL in a `NOT IN` list makes the test unknown for every row.
 */
export const DATA_SETS_WAITING = `SELECT "dataSetId" FROM "dataValues"
    WHERE "syncStatus" = 'not synced' AND "dataSetId" IS NOT NULL
  UNION SELECT "dataSetId" FROM "syncCompletions"`;
