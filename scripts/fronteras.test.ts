// @vitest-environment node
// La regla de fronteras del lint: la app solo ve puertos; servicios y widgets no ven pantallas;
// servicios y plataforma tampoco ven widgets;
// el servidor no ve el navegador ni sube a la app o a la nube (sus pruebas sí); lo compartido (comun/) no ve ni la app, ni el servidor, ni la nube,
// y el calendario compartido no importa nada.
// Y ningún círculo de importaciones entre archivos, tampoco a través de un import() dinámico ni
// de una importación de solo tipos.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

async function mensajes(ruta: string, codigo: string, regla = 'no-restricted-imports'): Promise<string[]> {
  const [r] = await eslint.lintText(codigo, { filePath: ruta });
  return (r?.messages ?? []).filter((m) => m.ruleId === regla).map((m) => m.message);
}

describe('regla de fronteras', () => {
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
  ])('%s con «%s» → prohibido: %s', async (ruta, codigo, prohibido) => {
    const ms = await mensajes(ruta, codigo);
    expect(ms.length > 0).toBe(prohibido);
    // El primer archivo que llega a las pantallas hace que la regla de círculos lea todo su grafo,
    // también por las importaciones de solo tipos: con la máquina ocupada pasa de los 20 s.
  }, 90_000);
});

// src/services/chats/chats.ts importa src/services/mapa.ts: si mapa.ts importara chats, cerraría un círculo.
describe('regla de círculos', () => {
  it.each([
    ['src/services/mapa.ts', "import { resumenMsg } from './chats/chats';", true],
    ['src/services/mapa.ts', "export const cargar = () => import('./chats/chats');", true],
    ['src/services/mapa.ts', "import type { Mapa } from './chats/chats';", true],
    ['src/services/mapa.ts', "export type { Mapa } from './chats/chats';", true],
    ['src/services/x.ts', "import { resumenMsg } from './chats/chats';", false],
  ])('%s con «%s» → círculo: %s', async (ruta, codigo, circulo) => {
    const ms = await mensajes(ruta, codigo, 'import-x/no-cycle');
    expect(ms.length > 0).toBe(circulo);
  }, 90_000);
});
