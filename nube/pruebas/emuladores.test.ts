// @vitest-environment node
// La nube de punta a punta: los emuladores de Auth y de Functions de firebase-tools delante del
// Firestore en proceso, con el paquete de las funciones tal como se despliega. Cada caso es la
// historia de una persona o dos; `persona()` entra, llama y escribe como ella.
import { collection, orderBy, query } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { arrancarEmuladores, binarioFirebase, type Emuladores } from './emuladores/emuladores';
import { personaConCuenta, type Persona } from './emuladores/personas';

const bin = binarioFirebase();
if (!bin) console.warn('Sin firebase-tools (npm ci): se saltan las pruebas de la nube sobre los emuladores de Auth y de Functions.');

describe.skipIf(!bin)('la nube sobre los emuladores', () => {
  let e: Emuladores;
  const personas: Persona[] = [];
  const con = async (correo: string) => {
    const p = await personaConCuenta(e, correo);
    personas.push(p);
    return p;
  };
  /** Una empresa con sus miembros, escrita como la deja el operador. */
  const sembrarEmpresa = async (id: string, miembros: Persona[]) => {
    const l = e.db.batch();
    l.set(e.db.doc(`empresas/${id}`), { nombre: id, creadorUid: miembros[0]!.uid });
    miembros.forEach((m, i) => l.set(e.db.doc(`empresas/${id}/usuarios/${m.uid}`), { uid: m.uid, nombre: `Persona ${i}`, rol: i === 0 ? 'admin' : 'member', activo: true }));
    await l.commit();
  };

  beforeAll(async () => {
    e = await arrancarEmuladores();
  }, 180_000);
  afterAll(async () => {
    for (const p of personas) await p.cerrar();
    await e?.parar();
  }, 30_000);

  it('dos personas chatean: cada una ve en vivo lo que escribe la otra, y la búsqueda lo encuentra tras su disparador', async () => {
    const ana = await con('ana.chat@ejemplo.com');
    const beto = await con('beto.chat@ejemplo.com');
    await sembrarEmpresa('acme', [ana, beto]);
    const chat = `empresas/acme/chats/directo_ab`;
    await ana.escribir(chat, { esDirecto: true, miembros: [ana.uid, beto.uid], titulo: '' });
    const mensajes = query(collection(beto.db, `${chat}/mensajes`), orderBy('ts'));
    const visto = beto.esperar(mensajes, (d) => (d.some((m) => m.texto === 'Hola, ¿revisaste la cotización?') ? d : undefined));
    await ana.escribir(`${chat}/mensajes/m1`, { texto: 'Hola, ¿revisaste la cotización?', autorUid: ana.uid, ts: new Date() });
    expect((await visto).map((m) => m.autorUid)).toEqual([ana.uid]);
    const respuesta = ana.esperar(query(collection(ana.db, `${chat}/mensajes`), orderBy('ts')), (d) => (d.length === 2 ? d : undefined));
    await beto.escribir(`${chat}/mensajes/m2`, { texto: 'Sí, ya está firmada', autorUid: beto.uid, ts: new Date() });
    expect((await respuesta).map((m) => m.texto)).toEqual(['Hola, ¿revisaste la cotización?', 'Sí, ya está firmada']);

    // Antes del disparador el índice no lo tiene; después, la llamable lo encuentra para Beto.
    const buscar = () => beto.llamar<{ mensajes: { msgId: string }[] }>('buscarMensajes', { contexto: 'empresas/acme', q: 'cotizacion' });
    expect((await buscar()).mensajes).toEqual([]);
    await e.disparar('indexarMensajeEmpresa', `${chat}/mensajes/m1`);
    expect((await buscar()).mensajes.map((m) => m.msgId)).toEqual(['m1']);
    // Quien no está en el chat no lo encuentra.
    const caro = await con('caro.chat@ejemplo.com');
    await e.db.doc(`empresas/acme/usuarios/${caro.uid}`).set({ uid: caro.uid, nombre: 'Caro', rol: 'member', activo: true });
    expect((await caro.llamar<{ mensajes: unknown[] }>('buscarMensajes', { contexto: 'empresas/acme', q: 'cotizacion' })).mensajes).toEqual([]);
  });

  it('un recordatorio programado por su llamable avisa desde barridoAgenda, una sola vez', async () => {
    const dora = await con('dora.recordatorio@ejemplo.com');
    await sembrarEmpresa('recuerdos', [dora]);
    const ruta = `empresas/recuerdos/usuarios/${dora.uid}/recordatorios/renta`;
    await dora.escribir(ruta, { texto: 'Pagar renta', hecho: false });
    // La primera llamada arranca el proceso de la función: una petición mala la calienta.
    await expect(dora.llamar('programarRecordatorios', { ruta })).rejects.toMatchObject({ code: 'functions/invalid-argument' });
    // Un poco en el futuro: la agenda no programa lo que ya pasó.
    const fecha = Date.now() + 4_000;
    expect(await dora.llamar('programarRecordatorios', { ruta, fecha, reglas: [{ tipo: 'antes', minutos: 0 }], cuerpo: 'Pagar renta' })).toEqual({ programados: 1 });
    const avisos = async () => (await e.db.collection(`empresas/recuerdos/usuarios/${dora.uid}/avisos`).get()).docs.map((d) => d.data());
    expect(await avisos()).toEqual([]);
    // El barrido de cada minuto, corrido a mano hasta pasada su hora (con margen de sobra).
    const hasta = Date.now() + 30_000;
    while ((await avisos()).length === 0 && Date.now() < hasta) {
      await new Promise((ok) => setTimeout(ok, 500));
      await e.programada('barridoAgenda');
    }
    expect(await avisos()).toMatchObject([{ cuerpo: 'Pagar renta' }]);
    await e.programada('barridoAgenda');
    expect(await avisos()).toHaveLength(1);
  }, 60_000);
});
