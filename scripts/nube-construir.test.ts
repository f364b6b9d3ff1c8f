// @vitest-environment node
// El paquete de las funciones de la nube se construye, carga en Node y exporta cada función que
// llama la app (como llamable en us-central1), también las de entrar, y los disparadores de las automatizaciones.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { FUNCIONES_DE_ACCESO, FUNCIONES_DE_LA_APP } from '../comun/funciones';
import { FUNCIONES } from '../servidor/funciones';
import { construirNube } from './nube-construir';

const raiz = path.resolve(import.meta.dirname, '..');
// Dentro del repositorio, para que el paquete encuentre firebase-admin y firebase-functions.
const salida = fs.mkdtempSync(path.join(raiz, 'nube', 'dist-prueba-'));
afterAll(() => fs.rmSync(salida, { recursive: true, force: true }));

it('npm run nube:construir da un paquete que carga en Node y exporta cada función que llama la app', async () => {
  const archivo = await construirNube(salida);
  const paquete = JSON.parse(fs.readFileSync(path.join(salida, 'package.json'), 'utf8'));
  const raizPaquete = JSON.parse(fs.readFileSync(path.join(raiz, 'package.json'), 'utf8'));
  expect(paquete.main).toBe('index.js');
  expect(paquete.dependencies).toEqual({ 'firebase-admin': raizPaquete.dependencies['firebase-admin'], 'firebase-functions': raizPaquete.dependencies['firebase-functions'] });
  const m = createRequire(archivo)(archivo) as Record<string, { __endpoint?: { region?: string[]; callableTrigger?: unknown; eventTrigger?: { eventType?: string }; scheduleTrigger?: unknown } }>;
  const llamables = Object.keys(m).filter((n) => m[n]!.__endpoint?.callableTrigger);
  expect(FUNCIONES_DE_LA_APP.filter((n) => !llamables.includes(n))).toEqual([]);
  // También las de entrar (códigos por correo y SMS, cuentas guardadas), que la app llama antes de tener sesión.
  expect(FUNCIONES_DE_ACCESO.filter((n) => !llamables.includes(n))).toEqual([]);
  expect(llamables.sort()).toEqual([...Object.keys(FUNCIONES), ...FUNCIONES_DE_ACCESO].sort());
  for (const n of Object.keys(m)) expect(m[n]!.__endpoint?.region, n).toEqual(['us-central1']);
  const eventos = Object.keys(m).filter((n) => m[n]!.__endpoint?.eventTrigger);
  expect(eventos.length).toBeGreaterThanOrEqual(2);
  expect(m.alCrearMensajeEmpresa!.__endpoint!.eventTrigger!.eventType).toBe('google.cloud.firestore.document.v1.created');
  expect(Object.keys(m).some((n) => m[n]!.__endpoint?.scheduleTrigger)).toBe(true);
}, 60_000);
