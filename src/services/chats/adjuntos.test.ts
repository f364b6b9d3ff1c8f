// Envío de archivos de un chat sobre la plataforma en memoria.
import { beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, getDoc, setDoc } from '../../plataforma/documentos';
import { getDownloadURL, ref } from '../../plataforma/archivos';
import { crearCuentas, entrarComo, plataformaMemoria } from '../ayuda_pruebas';
import { ArchivoElegido } from '../subida_archivos';
import { cancelarSubida, enviarArchivo, subidaMedia } from './adjuntos';

let ana = '';
const chatRef = doc('empresas', 'acme', 'chats', 'c1');
const msgs = collection(chatRef, 'mensajes');
const pdf = ArchivoElegido.deBytes(new TextEncoder().encode('%PDF-1.7\n' + 'x'.repeat(2000)), 'Año 2025 (v2).pdf');

beforeAll(async () => {
  await plataformaMemoria();
  [ana = ''] = await crearCuentas('Ana');
  await entrarComo('Ana');
  await setDoc(chatRef, { esGrupo: true, miembros: [ana] });
});

describe('enviar un archivo', () => {
  it('el mensaje sale al momento con «subiendo», el resumen lleva el nombre y el comentario, y al subir gana su dirección', async () => {
    const { id, ruta, hecho } = enviarArchivo({ archivo: pdf, comentario: '  Revisa esto ', yo: ana, msgs, chatRef, rutaBase: 'empresas/acme/chats/c1' });
    expect(ruta).toMatch(/^empresas\/acme\/chats\/c1\/\d{13}-A_o_2025__v2_\.pdf$/);
    const antes = (await getDoc(doc(msgs, id))).data()!;
    expect(antes).toMatchObject({ tipo: 'archivo', texto: 'Revisa esto', nombre: 'Año 2025 (v2).pdf', mime: 'application/pdf', tamano: pdf.tamano });
    await hecho;
    const d = (await getDoc(doc(msgs, id))).data()!;
    expect(d.url).toBe(await getDownloadURL(ref(ruta)));
    expect(d.subiendo).toBeUndefined();
    expect((await getDoc(chatRef)).data()?.ultimoMensaje).toBe('📄 Año 2025 (v2).pdf · Revisa esto');
    expect(subidaMedia.progreso.has(id)).toBe(false);
  });

  it('cancelar borra el mensaje sin aviso y no deja el objeto guardado', async () => {
    const grande = ArchivoElegido.deBytes(new Uint8Array(4 * 1024 * 1024), 'grande.bin');
    const { id, ruta, hecho } = enviarArchivo({ archivo: grande, yo: ana, msgs, chatRef, rutaBase: 'empresas/acme/chats/c1' });
    await cancelarSubida(doc(msgs, id), ruta);
    await hecho;
    expect((await getDoc(doc(msgs, id))).exists()).toBe(false);
    await expect(getDownloadURL(ref(ruta))).rejects.toBeTruthy();
    expect(subidaMedia.cancelados.has(id)).toBe(false);
  });

  it('cancelar tras terminar la transferencia borra también lo guardado', async () => {
    const { id, ruta, hecho } = enviarArchivo({ archivo: pdf, yo: ana, msgs, chatRef, rutaBase: 'empresas/acme/chats/c1' });
    await hecho;
    await cancelarSubida(doc(msgs, id), ruta);
    expect((await getDoc(doc(msgs, id))).exists()).toBe(false);
    await expect(getDownloadURL(ref(ruta))).rejects.toBeTruthy();
  });
});
