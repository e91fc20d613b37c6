import * as SQLite from 'expo-sqlite';

import { createWebSqlPort } from './sql_web_port';

export const sqlPort = createWebSqlPort(SQLite);
