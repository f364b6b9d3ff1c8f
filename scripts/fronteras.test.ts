// @vitest-environment node
// La regla de fronteras del lint: la app solo ve puertos; servicios y widgets no ven pantallas;
// pantallas y widgets no leen ni escriben documentos (eso lo hacen los servicios);
// servicios y plataforma tampoco ven widgets;
// el servidor no ve el navegador ni sube a la app o a la nube (sus pruebas sí); lo compartido (comun/) no ve ni la app, ni el servidor, ni la nube,
// y el calendario compartido no importa nada.
// Y ningún círculo de importaciones entre archivos, tampoco a través de un import() dinámico ni
// de una importación de solo tipos.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves all the cases. Its cwd decides which lint configuration is loaded and what
 * the relative paths of the cases hang from, so the suite has to run from the root of the
 * repository.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints a piece of text as if it were the file at ruta and keeps the messages of a single rule. An
 * empty list means that this rule had nothing to say: reports of other rules are dropped, and so
 * are syntax errors, whose ruleId is null. The snippets therefore have to parse for an empty
 * result to mean that the import is allowed.
 */
async function mensajes(ruta: string, codigo: string, regla = 'no-restricted-imports'): Promise<string[]> {
  // The path does not need to exist on disk. It selects the configuration blocks that apply, which
  // is why the same import can pass under one path and fail under another.
  const [r] = await eslint.lintText(codigo, { filePath: ruta });
  return (r?.messages ?? []).filter((m) => m.ruleId === regla).map((m) => m.message);
}

describe('regla de fronteras', () => {
  // Each row gives the path, the code and whether the import is forbidden. Neighbouring rows mark
  // the edges of a rule. In a screen, importing a from plataforma/documentos passes but
  // serverTimestamp does not, so names count as well as paths, and a widget or screen cannot get
  // round that with import * or a re-export. A test under src/services may import a widget but not
  // a screen, not even its types. In servidor/pruebas/ the app is allowed while better-sqlite3
  // stays forbidden. The row with ../archivos/nube checks that a server module called nube is not
  // taken for the top-level folder.
  it.each([
    ['src/screens/chats/X.tsx', "import { a } from '../../plataforma/documentos/local/cliente';", true],
    ['src/widgets/X.tsx', "import { a } from '../plataforma/documentos/memoria';", true],
    ['src/services/x.ts', "import { a } from '../plataforma/sesion/firebase/index';", true],
    ['src/theme/x.ts', "import { initializeApp } from 'firebase/app';", true],
    ['src/permisos_empresa.ts', "import Database from 'better-sqlite3';", true],
    ['src/screens/chats/X.tsx', "import { a } from '../../plataforma/documentos';", false],
    ['src/services/x.ts', "import { a } from '../plataforma/sesion';", false],
    ['src/services/x.ts', "import { LoginScreen } from '../screens/login/LoginScreen';", true],
    ['src/services/chats/x.ts', "import { cuenta } from '../../screens/chats/lista';", true],
    ['src/services/x.test.ts', "import type { Ruta } from '../screens/root_shell/root_shell';", true],
    ['src/widgets/burbuja/X.tsx', "import { resumenMsg } from '../../screens/chats/chats';", true],
    ['src/widgets/X.tsx', "export { ChatScreen } from '../screens/chats/conversacion/ChatScreen';", true],
    ['src/widgets/X.tsx', "import { a } from '../plataforma/documentos/local';", true],
    ['src/screens/chats/X.tsx', "import { resumenMsg } from '../../services/chats/chats';", false],
    ['src/widgets/X.tsx', "import { resumenMsg } from '../services/chats/chats';", false],
    ['src/services/x.ts', "import { zuToast } from '../widgets/zu_toast';", true],
    ['src/services/chats/x.ts', "import { zuConfirmar } from '../../widgets/zu_toast';", true],
    ['src/plataforma/x.ts', "import { ZuRuta } from '../widgets/ZuNavegador';", true],
    ['src/plataforma/sesion/x.ts', "import { LoginScreen } from '../../screens/login/LoginScreen';", true],
    ['src/services/x.ts', "import { avisar } from '../plataforma/avisos_pantalla';", false],
    ['src/services/x.test.tsx', "import { ZuCapaToast } from '../widgets/zu_toast';", false],
    ['servidor/x.ts', "import { useState } from 'react';", true],
    ['servidor/x.ts', "import { X } from '../src/screens/chats/X';", true],
    ['servidor/x.ts', "import fs from 'node:fs';", false],
    ['servidor/acceso/sesion.ts', "import Database from 'better-sqlite3';", true],
    ['servidor/documentos/almacen.ts', "import Database from 'better-sqlite3';", false],
    ['servidor/acceso/x.ts', "import { llavero } from '../../src/plataforma/llaves';", true],
    ['servidor/x.ts', "import { a } from '../src/plataforma/documentos';", true],
    ['servidor/x.ts', "import { rellenarIndice } from '../nube/funciones/busqueda';", true],
    ['servidor/documentos/almacen.ts', "import type { X } from '../../nube/funciones';", true],
    ['servidor/automatizaciones/x.ts', "import type { AlmacenNube } from '../archivos/nube';", false],
    ['servidor/pruebas/x.ts', "import { crearPlataformaLocal } from '../../src/plataforma/local';", false],
    ['servidor/pruebas/x.ts', "import Database from 'better-sqlite3';", true],
    ['servidor/x.test.ts', "import { atender } from '../nube/funciones';", false],
    ['comun/calendario.ts', "import { configuracion } from '../src/configuracion';", true],
    ['comun/calendario.ts', "import fs from 'node:fs';", true],
    ['src/services/x.ts', "import { calendarioDe } from '../../comun/calendario';", false],
    ['servidor/x.ts', "import { calendarioDe } from '../comun/calendario';", false],
    ['comun/permisos/x.ts', "import { configuracion } from '../../src/configuracion';", true],
    ['comun/documentos/x.ts', "import { Almacen } from '../../servidor/documentos/almacen';", true],
    ['comun/documentos/x.ts', "import { a } from '../../nube/funciones/servicios';", true],
    ['comun/permisos/x.ts', "import { timestamp } from '../documentos/timestamp';", false],
    ['src/services/x.ts', "import { a } from '../../comun/permisos/catalogo';", false],
    ['src/widgets/burbuja/X.tsx', "import { flujoConsulta, query } from '../../plataforma/documentos';", true],
    ['src/screens/X.tsx', "import * as documentos from '../plataforma/documentos';", true],
    ['src/screens/chats/X.tsx', "export { serverTimestamp } from '../../plataforma/documentos';", true],
    ['src/screens/chats/X.tsx', "import { Timestamp, ErrorDocumentos, ahoraServidor, type DocumentReference } from '../../plataforma/documentos';", false],
    ['src/screens/chats/X.tsx', "import { almacenServidorLleno } from '../../plataforma/documentos/almacen_servidor';", false],
    ['src/screens/chats/X.test.tsx', "import { doc, setDoc } from '../../plataforma/documentos';", false],
    ['src/services/chats/x.ts', "import { doc, getDoc } from '../../plataforma/documentos';", false],
  ])('%s con «%s» → prohibido: %s', async (ruta, codigo, prohibido) => {
    const ms = await mensajes(ruta, codigo);
    // Only the presence of a message counts, because one import can give several: the rule reports
    // each forbidden name on its own.
    expect(ms.length > 0).toBe(prohibido);
    // El primer archivo que llega a las pantallas hace que la regla de círculos lea todo su grafo,
    // también por las importaciones de solo tipos: con la máquina ocupada pasa de los 20 s.
  }, 90_000);
});

// Both tests lint the same invented path, so the only thing that changes the result is where the
// document is read and written.
describe('las pantallas solo dibujan', () => {
  // Una pantalla pequeña que lee y escribe su documento ella misma: la regla nombra cada función.
  const pantalla = [
    "import { useEffect, useState } from 'react';",
    "import { doc, getDoc, updateDoc, Timestamp, type DocumentData } from '../../plataforma/documentos';",
    "import * as usuarios from '../../services/usuarios_sesion';",
    '',
    'export function NotaScreen({ id }: { id: string }) {',
    '  const [nota, setNota] = useState<DocumentData | null>(null);',
    "  useEffect(() => void getDoc(doc(usuarios.empresaRef(), 'notas', id)).then((s) => setNota(s.data() ?? null)), [id]);",
    "  const guardar = () => updateDoc(doc(usuarios.empresaRef(), 'notas', id), { visto: Timestamp.now() });",
    '  return <button onClick={() => void guardar()}>{String(nota?.titulo ?? "")}</button>;',
    '}',
  ].join('\n');

  // Timestamp and the DocumentData type come in the same import as the three forbidden functions,
  // so this also checks that the rule picks out names and does not reject the whole statement.
  it('una pantalla que lee o escribe documentos no pasa el lint', async () => {
    const ms = await mensajes('src/screens/notas/NotaScreen.tsx', pantalla);
    // ESLint words each message as 'name' import from ..., and the expression takes that name. The
    // list is compared in import order, so a missing, extra or reordered name fails, and a message
    // with other wording gives undefined and fails too.
    expect(ms.map((m) => /'(\w+)' import/.exec(m)?.[1])).toEqual(['doc', 'getDoc', 'updateDoc']);
    // The message has to tell whoever breaks the rule where the code belongs, so this fragment
    // must survive any rewording in the lint configuration.
    expect(ms[0]).toContain('src/services/<área>/');
  }, 90_000);

  it('la misma, con la lectura y la escritura en su servicio, pasa', async () => {
    // Timestamp and DocumentData still come from plataforma/documentos, since a screen may handle
    // those values. Only getDoc, doc and updateDoc have gone, replaced by calls to the service.
    const limpia = [
      "import { useEffect, useState } from 'react';",
      "import { Timestamp, type DocumentData } from '../../plataforma/documentos';",
      "import { leerNota, marcarVista } from '../../services/notas';",
      '',
      'export function NotaScreen({ id }: { id: string }) {',
      '  const [nota, setNota] = useState<DocumentData | null>(null);',
      '  useEffect(() => void leerNota(id).then(setNota), [id]);',
      '  return <button onClick={() => void marcarVista(id, Timestamp.now())}>{String(nota?.titulo ?? "")}</button>;',
      '}',
    ].join('\n');
    // The service imported here can be invented as well: a complaint about an unresolved module
    // would belong to another rule, and mensajes filters it out.
    expect(await mensajes('src/screens/notas/NotaScreen.tsx', limpia)).toEqual([]);
  }, 90_000);
});

// src/services/chats/chats.ts importa src/services/mapa.ts: si mapa.ts importara chats, cerraría un círculo.
describe('regla de círculos', () => {
  // The text takes the place of mapa.ts only for the linted file; the other end, chats.ts, is read
  // from disk. The first four rows therefore depend on that real import, and if it goes away they
  // need another pair of files. They cover a value import, a dynamic import(), a type import and a
  // type re-export. The last row repeats the first import from x.ts, which chats.ts does not
  // reach, so no circle closes.
  it.each([
    ['src/services/mapa.ts', "import { resumenMsg } from './chats/chats';", true],
    ['src/services/mapa.ts', "export const cargar = () => import('./chats/chats');", true],
    ['src/services/mapa.ts', "import type { Mapa } from './chats/chats';", true],
    ['src/services/mapa.ts', "export type { Mapa } from './chats/chats';", true],
    ['src/services/x.ts', "import { resumenMsg } from './chats/chats';", false],
  ])('%s con «%s» → círculo: %s', async (ruta, codigo, circulo) => {
    // The third argument replaces the default rule; without it the messages about circles would be
    // filtered out.
    const ms = await mensajes(ruta, codigo, 'import-x/no-cycle');
    expect(ms.length > 0).toBe(circulo);
  }, 90_000);
});
