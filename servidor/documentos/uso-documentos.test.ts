// @vitest-environment node
// Lo que ocupan los documentos de cada cuenta y de cada empresa: el presupuesto se juzga con lo que
// suma cada petición, lo que quita nunca se niega, lo que escribe el servidor cuenta sin negarse, y
// lo de una empresa escrito antes de contarlo se suma de la base la primera vez.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Almacen } from './almacen';
import { Nucleo } from './nucleo';
import { nucleoTemporal } from '../pruebas/nucleo-temporal';
import { TEXTO_ALMACENAMIENTO_LLENO, espacioDeRuta } from './uso-documentos';

let almacen: Almacen;
let nucleo: Nucleo;
let cerrar: () => void;
beforeEach(() => void ({ almacen, nucleo, cerrar } = nucleoTemporal('taviro-uso-docs-')));
afterEach(() => cerrar());

const doc = (ruta: string, bytes: number) => ({ ruta, tipo: 'set' as const, datos: { t: 'x'.repeat(bytes) } });

describe('lo que ocupan los documentos', () => {
  it('lo de una empresa de antes se suma de la base; el servidor escribe sin negarse; una cuenta que lo pasaría se niega y lo que quita no', async () => {
    await nucleo.escribir(null, [doc('empresas/acme/chats/c/mensajes/a', 5000)]);
    const contado = nucleo.usoDocumentos.de('e:empresas/acme');
    // Como si fuera de antes de contarlo: sin lo guardado, se suma de la base y da lo mismo.
    almacen.sentencia("DELETE FROM meta WHERE k LIKE 'uso_documentos:%'").run();
    nucleo.usoDocumentos.olvidar();
    const antes = nucleo.usoDocumentos.de('e:empresas/acme');
    expect(antes).toBe(contado);
    expect(antes).toBeGreaterThan(5000);
    // Con presupuesto: la empresa tiene sitio para unos 10 KB.
    nucleo.usoDocumentos.presupuestos = { porCuenta: 1 << 20, porEspacio: 10_000 };
    const uso = nucleo.usoDocumentos;
    const exceso = () => new Error(TEXTO_ALMACENAMIENTO_LLENO);
    expect(() => uso.anotar('u1', [{ ruta: 'empresas/acme/chats/c/mensajes/b', bytes: 6000 }], exceso)).toThrow(TEXTO_ALMACENAMIENTO_LLENO);
    expect(uso.de('e:empresas/acme')).toBe(antes);
    // Otra empresa no lo nota.
    expect(() => uso.anotar('u1', [{ ruta: 'empresas/otra/x/y', bytes: 6000 }], exceso)).not.toThrow();
    // Lo que quita nunca se niega, ni lo que escribe el servidor.
    expect(() => uso.anotar('u1', [{ ruta: 'empresas/acme/chats/c/mensajes/a', bytes: -4000 }], exceso)).not.toThrow();
    expect(() => uso.anotar(null, [{ ruta: 'empresas/acme/z/w', bytes: 50_000 }], exceso)).not.toThrow();
    expect(uso.de('u:u1')).toBe(2000);
  });

  it('lo que el servidor ajusta en la confirmación (un resumen) cuenta en su espacio: da lo mismo que sumar la base', async () => {
    // Un resumen del chat que crece con cada mensaje, como los que lleva el servidor.
    nucleo.alConfirmar((cambios) =>
      cambios.some((c) => c.ruta.startsWith('empresas/acme/chats/c/mensajes/'))
        ? [{ ruta: 'empresas/acme/chats/c', crear: true, cambiar: (d) => ({ ...d, ultimos: `${typeof d.ultimos === 'string' ? d.ultimos : ''}${'r'.repeat(500)}` }) }]
        : [],
    );
    for (const m of ['a', 'b', 'c']) await nucleo.escribir(null, [doc(`empresas/acme/chats/c/mensajes/${m}`, 1000)]);
    expect(almacen.leer('empresas/acme/chats/c')!.json.length).toBeGreaterThan(1500);
    const contado = nucleo.usoDocumentos.de('e:empresas/acme');
    almacen.sentencia("DELETE FROM meta WHERE k LIKE 'uso_documentos:%'").run();
    nucleo.usoDocumentos.olvidar();
    expect(nucleo.usoDocumentos.de('e:empresas/acme')).toBe(contado);
  });

  it('lo contado se guarda con la confirmación y vale al volver a abrir', async () => {
    await nucleo.escribir(null, [doc('empresas/acme/a/b', 3000)]);
    const n = nucleo.usoDocumentos.de('e:empresas/acme');
    await nucleo.escribir(null, [doc('empresas/acme/a/c', 3000)]);
    expect(nucleo.usoDocumentos.de('e:empresas/acme')).toBeGreaterThan(n + 2900);
    const otro = new Nucleo(almacen);
    expect(otro.usoDocumentos.de('e:empresas/acme')).toBe(nucleo.usoDocumentos.de('e:empresas/acme'));
    otro.cerrar();
  });
});

it.each([
  ['empresas/e1/chats/c/mensajes/m', 'empresas/e1'],
  ['empresas/e1', 'empresas/e1'],
  ['conexiones/x/tareas/t', 'conexiones/x'],
  ['usuarios/u1', null],
  ['empresas', null],
  ['empresas/', null],
  ['empresas//chats/c', null],
  ['empresasx/e1/chats', null],
])('el espacio de %s es %s', (ruta, espacio) => {
  expect(espacioDeRuta(ruta)).toBe(espacio);
});
