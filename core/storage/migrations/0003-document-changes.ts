import type { Migration } from "./migration";

/** The one-row table whose generation counts every change to `documents` and `chunks`. */
export const DOCUMENT_CHANGES_TABLE = "document_changes";

// A counter of the changes to the user's files, so that the document store can keep a chat's
// passages and vectors in memory and know, with one read of a single row, whether they still hold.
// Triggers count every inserted, updated and deleted row of `documents` and `chunks`, whoever
// writes it (the document store, a chat's purge, the data reset, a statement typed by hand), and a
// rolled-back write rolls its count back with it. The counter only ever grows: the data reset keeps
// this table, so a generation once seen never comes back with other contents behind it. Existing
// files keep their rows as they are; their count starts at 0.
const sql = `
CREATE TABLE ${DOCUMENT_CHANGES_TABLE} (
  id INTEGER NOT NULL PRIMARY KEY CHECK (id = 1),
  generation INTEGER NOT NULL
);

INSERT INTO ${DOCUMENT_CHANGES_TABLE} (id, generation) VALUES (1, 0);

CREATE TRIGGER documents_changed_insert AFTER INSERT ON documents BEGIN
  UPDATE ${DOCUMENT_CHANGES_TABLE} SET generation = generation + 1 WHERE id = 1;
END;

CREATE TRIGGER documents_changed_update AFTER UPDATE ON documents BEGIN
  UPDATE ${DOCUMENT_CHANGES_TABLE} SET generation = generation + 1 WHERE id = 1;
END;

CREATE TRIGGER documents_changed_delete AFTER DELETE ON documents BEGIN
  UPDATE ${DOCUMENT_CHANGES_TABLE} SET generation = generation + 1 WHERE id = 1;
END;

CREATE TRIGGER chunks_changed_insert AFTER INSERT ON chunks BEGIN
  UPDATE ${DOCUMENT_CHANGES_TABLE} SET generation = generation + 1 WHERE id = 1;
END;

CREATE TRIGGER chunks_changed_update AFTER UPDATE ON chunks BEGIN
  UPDATE ${DOCUMENT_CHANGES_TABLE} SET generation = generation + 1 WHERE id = 1;
END;

CREATE TRIGGER chunks_changed_delete AFTER DELETE ON chunks BEGIN
  UPDATE ${DOCUMENT_CHANGES_TABLE} SET generation = generation + 1 WHERE id = 1;
END;
`;

export const documentChanges: Migration = Object.freeze({
  version: 3,
  name: "document-changes",
  sql,
});
