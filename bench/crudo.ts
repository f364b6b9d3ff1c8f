// SQLite a pelo con la forma de la app al enviar: el mensaje nuevo y el chat reescrito, en una
// transacción con fsync. La referencia del banco de documentos y la base de su suelo (suelo_ws.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

export function abrirCrudo(prefijo: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefijo));
  const db = new Database(path.join(dir, 'crudo.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE m (ruta TEXT PRIMARY KEY, datos TEXT)');
  const ins = db.prepare('INSERT INTO m VALUES (?, ?)');
  const resumen = db.prepare('INSERT INTO m VALUES (?, ?) ON CONFLICT(ruta) DO UPDATE SET datos = excluded.datos');
  return {
    escribir(i: number, mensaje: string, chat: string): void {
      db.transaction(() => {
        ins.run(`c/m${i}`, mensaje);
        resumen.run('c', chat);
      })();
    },
    cerrar(): void {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
