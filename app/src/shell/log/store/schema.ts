export const schemaScript = `
CREATE TABLE IF NOT EXISTS logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  time INTEGER NOT NULL,
  session_id TEXT NOT NULL,
  severity INTEGER NOT NULL,
  source TEXT NOT NULL,
  body TEXT NOT NULL,
  attributes TEXT NOT NULL DEFAULT '{}',
  uploaded INTEGER NOT NULL DEFAULT 0,
  trace_id TEXT,
  span_id TEXT
);
CREATE INDEX IF NOT EXISTS idx_logs_time_severity ON logs(time, severity);
CREATE INDEX IF NOT EXISTS idx_logs_uploaded ON logs(uploaded) WHERE uploaded = 0;
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS login_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  login_time INTEGER NOT NULL,
  extra TEXT
);
CREATE INDEX IF NOT EXISTS idx_login_history_time ON login_history(login_time);
`;

export const insertLogSql =
  'INSERT INTO logs (time, severity, source, body, attributes, session_id, trace_id, span_id) ' +
  'VALUES (@time, @severity, @source, @body, @attributes, @session_id, @trace_id, @span_id)';
