// Los no leídos de cada lector: añadidos al JSON guardado sin volver a codificarlo, y contados sin mirar a todos los miembros en cada mensaje.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Almacen } from './almacen';
import { instalarAutomatizaciones } from '../automatizaciones/automatizaciones';
import { Contadores, jsonConNoLeidos, miembrosFijos } from './contadores';
import { nucleoTemporal } from '../pruebas/nucleo-temporal';
import { deleteField } from './valores-especiales';
import { prepararDelete, prepararSet, prepararUpdate } from '../../comun/documentos/escritura';

describe('jsonConNoLeidos', () => {
  it.each([
    ['{}', { u: 1 }, '{"noLeidos":{"u":1}}'],
    ['{"a":1}', { u: 0 }, '{"a":1,"noLeidos":{"u":0}}'],
    ['{"$m":{"$a":1}}', { u: 2 }, '{"$m":{"$a":1,"noLeidos":{"u":2}}}'],
    ['{"a":1}', null, '{"a":1}'],
  ])('%s + %j', (json, nl, esperado) => {
    expect(jsonConNoLeidos(json, nl)).toBe(esperado);
    expect(() => JSON.parse(jsonConNoLeidos(json, nl))).not.toThrow();
  });
});

describe('Contadores', () => {
  let dir: string;
  let almacen: Almacen;
  let contadores: Contadores;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-contadores-'));
    almacen = new Almacen(dir);
    contadores = new Contadores(almacen);
  });
  afterEach(() => {
    almacen.cerrar();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const ruta = 'empresas/e1/chats/general';
  const autor = (uid: string, n = 1) => new Map([[uid, n]]);
  const todos = () => contadores.vista(ruta, null);

  it('una lista que crece: cada uno cuenta desde el mensaje siguiente a su llegada, y lo guardado coincide', () => {
    // Más de los que caben en una sentencia por fila: el primer mensaje los guarda de una vez.
    const lista = Array.from({ length: 40 }, (_, i) => `u${i}`);
    const dentro = new Set(lista);
    const miembros = { lista, esta: (u: string) => dentro.has(u) };
    contadores.sumar(ruta, miembros, 1, autor('u0'));
    // Quien solo ha escrito lo suyo aún no tiene entrada.
    expect(todos()!.u0).toBeUndefined();
    expect(todos()!.u39).toBe(1);
    lista.push('nuevo');
    dentro.add('nuevo');
    dentro.delete('u39');
    lista.push('fugaz');
    contadores.sumar(ruta, miembros, 2, autor('u1'));
    const v = todos()!;
    expect([v.u0, v.u1, v.u2, v.nuevo, v.fugaz]).toEqual([2, 2, 3, 2, undefined]);
    // Quien entra en la misma confirmación que el mensaje cuenta ya.
    contadores.sumar(ruta, { lista, esta: (u) => u === 'tarde' || dentro.has(u), nuevos: ['tarde'] }, 1, autor('u2'));
    expect(todos()!.tarde).toBe(1);
    // Releído de la base, igual.
    const antes = todos();
    contadores.olvidar();
    expect(todos()).toEqual(antes);
    expect(Object.keys(antes!)).toHaveLength(42);
  });

  it('un contador quitado vuelve a contar desde cero con el siguiente mensaje, aunque la lista no cambie', () => {
    const lista = ['a', 'b', 'c'];
    const miembros = miembrosFijos(lista);
    const abiertos = { lista, esta: () => true };
    contadores.sumar(ruta, abiertos, 1, autor('a'));
    contadores.sumar(ruta, abiertos, 1, autor('a'));
    expect(todos()).toEqual({ b: 2, c: 2 });
    contadores.aplicar(ruta, todos(), { b: 'x', c: 2 });
    expect(todos()).toEqual({ c: 2 });
    contadores.sumar(ruta, abiertos, 1, autor('b'));
    // a no tenía fila porque solo había escrito él: también cuenta ahora.
    expect(todos()).toEqual({ a: 1, c: 3 });
    contadores.sumar(ruta, miembros, 1, autor('c'));
    expect(todos()).toEqual({ a: 2, b: 1, c: 3 });
  });
});

describe('una petición deshecha', () => {
  it('deja los contadores en memoria como en la base, sin volver a leerlos', async () => {
    const { nucleo, cerrar } = nucleoTemporal('taviro-contadores-');
    try {
      instalarAutomatizaciones({ nucleo });
      const chat = 'empresas/e1/chats/trio';
      await nucleo.escribir(null, [prepararSet(chat, { esGrupo: true, miembros: ['a', 'b', 'c'] }, false)]);
      const msj = (id: string, autor: string) => nucleo.escribir(null, [prepararSet(`${chat}/mensajes/${id}`, { texto: id, autorUid: autor }, false)]);
      await msj('m1', 'a');
      await msj('m2', 'b');
      const ver = () => nucleo.leer(null, chat)?.datos.noLeidos;
      const antes = ver();
      expect(antes).toEqual({ a: 1, b: 1, c: 2 });
      const falla = { enTransaccion: () => { throw new Error('a medias'); } };
      // Poner a cero, quitar un contador o borrar el chat, y deshacerse después de escribirlo.
      await expect(nucleo.escribir(null, [prepararUpdate(chat, { 'noLeidos.c': 0, 'noLeidos.a': deleteField() })], falla)).rejects.toThrow('a medias');
      expect(ver()).toEqual(antes);
      await expect(nucleo.escribir(null, [prepararDelete(chat)], falla)).rejects.toThrow('a medias');
      expect(ver()).toEqual(antes);
      nucleo.contadores.olvidar();
      expect(ver()).toEqual(antes);
      await msj('m3', 'c');
      expect(ver()).toEqual({ a: 2, b: 2, c: 2 });
    } finally {
      cerrar();
    }
  });
});
