// @vitest-environment node
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crearPlataformaLocal, type PlataformaLocal } from '../../src/plataforma/local';
import type { SocketMinimo } from '../../src/plataforma/local/conexion';
import { ValorEspecial, prepararDelete, prepararSet } from '../../comun/documentos/escritura';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';

let s: ServidorCompleto;
let uidAna: string;
let uidBeto: string;
const clientes: PlataformaLocal[] = [];

async function cliente(email: string): Promise<PlataformaLocal> {
  const p = await crearPlataformaLocal({
    servidor: s.servidor.direccion,
    crearSocket: (url) => new WebSocket(url) as unknown as SocketMinimo,
    esperaMaxReconexion: 100,
  });
  clientes.push(p);
  await p.sesion.entrar(email, 'secreto1');
  await p.conexion.listo();
  return p;
}

const leer = (ruta: string) => s.servidor.contexto.datos.leer(ruta);

beforeAll(async () => {
  s = await arrancarServidorCompleto();
  uidAna = (await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1')).uid;
  uidBeto = (await s.admin('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--clave', 'secreto1')).uid;
});
afterAll(async () => {
  for (const c of clientes) c.cerrar();
  await s.parar();
});

describe('automatizaciones', () => {
  it('cada mensaje sube noLeidos del otro miembro exactamente en uno, también con un reinicio en medio', async () => {
    const ana = await cliente('ana@acme.com');
    const chat = `empresas/acme/chats/dm_${[uidAna, uidBeto].sort().join('_')}`;
    await ana.documentos.escribir([prepararSet(chat, { esDirecto: true, miembros: [uidAna, uidBeto].sort(), ultimoMensaje: '' }, false)]);
    const enviar = (i: number) =>
      ana.documentos.escribir([prepararSet(`${chat}/mensajes/m${String(i).padStart(3, '0')}`, { texto: `hola ${i}`, autorUid: uidAna }, false)]);
    const primeros = Array.from({ length: 15 }, (_, i) => enviar(i));
    await Promise.all(primeros.slice(0, 5));
    // Reinicio ordenado a mitad de la ráfaga: el cliente reconecta y reenvía lo que no se confirmó.
    await s.reiniciar();
    const resto = Array.from({ length: 15 }, (_, i) => enviar(15 + i));
    await Promise.all([...primeros, ...resto]);
    await expect.poll(() => (leer(chat)!.noLeidos as Record<string, number> | undefined)?.[uidBeto], { timeout: 15_000 }).toBe(30);
    await new Promise((ok) => setTimeout(ok, 100));
    const noLeidos = leer(chat)!.noLeidos as Record<string, number>;
    expect(noLeidos).toEqual({ [uidBeto]: 30 });
  });

  it('un chat borrado se lleva sus mensajes, sus hilos y las marcas de escribiendo', async () => {
    const ana = await cliente('ana@acme.com');
    const chat = 'empresas/acme/chats/borrable';
    const ts = new ValorEspecial('ts');
    await ana.documentos.escribir([prepararSet(chat, { esGrupo: true, titulo: 'Borrable', miembros: [uidAna], admins: [uidAna], creadorUid: uidAna }, false)]);
    await ana.documentos.escribir([prepararSet(`${chat}/mensajes/m1`, { texto: 'hola', autorUid: uidAna, ts }, false)]);
    await ana.documentos.escribir([prepararSet(`${chat}/mensajes/m1/hilo/r1`, { texto: 'dentro', autorUid: uidAna, ts }, false)]);
    await ana.documentos.escribir([prepararSet(`${chat}/escribiendo/${uidAna}`, { ts }, false)]);
    expect(leer(`${chat}/escribiendo/${uidAna}`)).not.toBeNull();
    await ana.documentos.escribir([prepararDelete(chat)]);
    await expect.poll(() => [leer(`${chat}/mensajes/m1`), leer(`${chat}/mensajes/m1/hilo/r1`), leer(`${chat}/escribiendo/${uidAna}`)], { timeout: 15_000 }).toEqual([null, null, null]);
  });

  it('al cerrarse la última conexión de un usuario su ficha queda desconectada', async () => {
    const beto = await cliente('beto@acme.com');
    const otra = await cliente('beto@acme.com');
    const ficha = `empresas/acme/usuarios/${uidBeto}`;
    await beto.documentos.escribir([prepararSet(ficha, { online: true }, true)]);
    expect(leer(ficha)!.online).toBe(true);
    beto.cerrar();
    // Aún queda otra pestaña abierta: sigue conectado.
    await new Promise((ok) => setTimeout(ok, 150));
    expect(leer(ficha)!.online).toBe(true);
    otra.cerrar();
    await expect.poll(() => leer(ficha)!.online, { timeout: 15_000 }).toBe(false);
    expect(leer(ficha)!.ultVez).toBeTruthy();
  });
});
