// Banco de la conversación: entra con una cuenta, elige empresa y abre chats reales del servidor
// desde una lista mínima (ordenada como la lista de chats). Sirve a las pruebas de navegador
// mientras no existan el arranque y la lista; también siembra mensajes para probar el feed largo.
import { iniciarPermisos } from '../permisos_empresa';
import { useEffect, useState, type FormEvent } from 'react';
import { collection, doc, setDoc, Timestamp, writeBatch } from '../plataforma/documentos';
import { currentUser, signInWithEmailAndPassword } from '../plataforma/sesion';
import { useNotificador } from '../services/notificador';
import * as usuarios from '../services/usuarios_sesion';
import { ZuNavegador, useNavegador } from '../widgets/ZuNavegador';
import { ZuCapaToast } from '../widgets/zu_toast';
import { abrirChat } from '../screens/chats/abrir_chat';
import { chatCuentaNoLeido, chatsAccesiblesStream, chatsRef, seedChatsSiVacio, vistaDe, type ChatSnap } from '../services/chats/chats';
import { registrarFallo } from '../services/errores';
import { coloresFondo, fondoPorId, pintarFondo } from '../services/chats/fondos';

// Para el banco de rendimiento: cuánto tarda en componerse el fondo de chat en un lienzo de
// 1170 × 2532 (un teléfono a densidad 3), cada vez.
(window as unknown as { __componerFondo?: (veces: number) => number[] }).__componerFondo = (veces) => {
  // The canvas is never added to the page. Its size is the 390 × 844 passed to pintarFondo
  // multiplied by the density of 3, so the three figures have to change together.
  const lienzo = document.createElement('canvas');
  lienzo.width = 1170;
  lienzo.height = 2532;
  const g = lienzo.getContext('2d')!;
  const tiempos: number[] = [];
  for (let i = 0; i < veces; i++) {
    // Four rounds cover the four combinations: lavanda and taviro with true, then both with false.
    // A multiple of four in veces gives each the same weight.
    const colores = coloresFondo(fondoPorId(i % 2 === 0 ? 'lavanda' : 'taviro', null), i % 4 < 2, null, 0xff1f7ae0);
    // Taken after the colours are worked out, so only painting and the read below are measured.
    const t0 = performance.now();
    pintarFondo(g, 390, 844, colores, 3);
    // Reading a pixel makes the browser finish the pending drawing; without it the clock could
    // stop with the painting still queued.
    g.getImageData(0, 0, 1, 1);
    tiempos.push(performance.now() - t0);
  }
  return tiempos;
};

/**
 * Needs a session and a chosen company. Message ids depend only on their position, so seeding the
 * same chat again overwrites the same messages instead of adding more. With n at 0 only the chat
 * document is written.
 */
async function sembrar(chatId: string, n: number, especial = '', cada = 0): Promise<void> {
  const yo = usuarios.uidActual()!;
  const chatRef = doc(chatsRef(), chatId);
  // The merge keeps the other fields of a chat that already exists. A failure is recorded and
  // seeding goes on, so only the batches decide whether the whole operation fails.
  await setDoc(chatRef, { titulo: chatId, miembros: [] }, { merge: true }).catch((e) => registrarFallo('No se pudo crear el chat del banco', e));
  const msgs = collection(chatRef, 'mensajes');
  // Starts n seconds back so that no message is in the future: with 250, the first is 250 seconds
  // old and the last one second old.
  const base = Date.now() - n * 1000;
  // Batches of up to 400 messages, committed one after another: 1000 messages make 400, 400 and
  // 200. The summary travels in the last one, when the earlier ones are already saved.
  for (let i = 0; i < n; i += 400) {
    const lote = writeBatch();
    const fin = Math.min(n, i + 400);
    for (let k = i; k < fin; k++) {
      // Horas distintas y crecientes: el orden del feed es el de siembra.
      const ts = Timestamp.fromMillis(base + k * 1000);
      // Counts from 1, like the visible text: with cada at 50, the special text lands on messages
      // 50, 100, 150 and so on. With cada at 0 they are all plain.
      const texto = especial !== '' && cada > 0 && (k + 1) % cada === 0 ? `${especial} ${k + 1}` : `Mensaje ${k + 1}`;
      // Six digits with leading zeros make the ids sort as text in the same order as the numbers:
      // m000009 comes before m000010.
      lote.set(doc(msgs, `m${String(k).padStart(6, '0')}`), { texto, autorUid: yo, autorNombre: usuarios.nombreDe(yo), ts, tsLocal: ts });
      // El resumen va en el lote del último mensaje: el servidor solo lo acepta junto a él.
      if (k === n - 1) lote.update(chatRef, { ultimoMensaje: `Mensaje ${n}`, ultimoAutorUid: yo, ultimoTs: ts });
    }
    await lote.commit();
  }
}

function Lista() {
  const nav = useNavegador();
  const [chats, setChats] = useState<ChatSnap[]>([]);
  const [otro, setOtro] = useState('');
  const [semilla, setSemilla] = useState({ chat: 'largo', n: '250', especial: '', cada: '0' });
  const [aviso, setAviso] = useState('');
  const yo = usuarios.uidActual();
  // The value is not used: the subscription is there to render the list again when the directory
  // changes.
  useNotificador(usuarios.directorioNotifier);
  // The function returned by suscribir is the effect's cleanup, so leaving the list ends the
  // subscription. An error leaves the last chats received on screen.
  useEffect(() => chatsAccesiblesStream().suscribir(setChats, () => {}), []);
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8, height: '100%', overflow: 'auto' }}>
      <h1 style={{ fontSize: 20 }}>Chats</h1>
      <ul aria-label="Lista de chats" style={{ listStyle: 'none', padding: 0, margin: 0 }}>
        {chats.map((c) => {
          const d = c.data();
          const v = vistaDe(d, yo);
          return (
            <li key={c.id}>
              <button type="button" data-chat-fila={c.id} onClick={() => void abrirChat(nav, c.id, v)} style={{ width: '100%', textAlign: 'left', padding: 8 }}>
                <strong>{String(v.titulo ?? c.id)}</strong> · <span data-zu="ultimo">{String(d.ultimoMensaje ?? '')}</span>
                {chatCuentaNoLeido(d, yo) && <span data-zu="no-leido"> ●</span>}
                {yo && typeof (d.noLeidos as Record<string, unknown> | undefined)?.[yo] === 'number' && <span data-zu="cuenta"> {String((d.noLeidos as Record<string, number>)[yo])}</span>}
              </button>
            </li>
          );
        })}
      </ul>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          // Passes no view, unlike the rows of the list, because a typed id may belong to a chat
          // that is not in it.
          if (otro.trim()) void abrirChat(nav, otro.trim());
        }}
      >
        <input aria-label="Id del chat" value={otro} onChange={(e) => setOtro(e.target.value)} />
        <button type="submit">Abrir</button>
      </form>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          setAviso('Sembrando…');
          // The form keeps its numbers as text while they are being edited and converts them only
          // here.
          sembrar(semilla.chat, Number(semilla.n), semilla.especial, Number(semilla.cada)).then(
            () => setAviso('Sembrado'),
            (err: unknown) => setAviso(`Error: ${String(err)}`),
          );
        }}
      >
        <input aria-label="Chat a sembrar" value={semilla.chat} onChange={(e) => setSemilla({ ...semilla, chat: e.target.value })} />
        <input aria-label="Cantidad" value={semilla.n} onChange={(e) => setSemilla({ ...semilla, n: e.target.value })} />
        <input aria-label="Texto especial" value={semilla.especial} onChange={(e) => setSemilla({ ...semilla, especial: e.target.value })} />
        <input aria-label="Cada" value={semilla.cada} onChange={(e) => setSemilla({ ...semilla, cada: e.target.value })} />
        <button type="submit">Sembrar</button>
        <output>{aviso}</output>
      </form>
    </div>
  );
}

const CLAVE_EMPRESA = 'banco-chat.empresa';

/**
 * There are two ways into armar: the form, after signing in, and the effect on mount, when a
 * session and a remembered company already exist. Until it sets listo the form stays on screen.
 */
export default function BancoChat() {
  const [listo, setListo] = useState(false);
  const [error, setError] = useState('');
  const [f, setF] = useState({ email: '', clave: '', empresa: 'E' });

  // Con una sesión guardada (recarga, sin red) se sigue sin pedir la clave.
  useEffect(() => {
    const empresa = localStorage.getItem(CLAVE_EMPRESA);
    if (currentUser() && empresa) void armar(empresa);
  }, []);

  async function entrar(e: FormEvent) {
    e.preventDefault();
    try {
      await signInWithEmailAndPassword(f.email, f.clave);
      // Saved only once sign-in has succeeded, so a failed attempt does not change the company
      // that a reload will open.
      localStorage.setItem(CLAVE_EMPRESA, f.empresa);
      await armar(f.empresa);
    } catch (err) {
      setError(String(err));
    }
  }

  // The order matters: memberships first, then the company, and only then the directory, role and
  // permission listeners, so that they start with the company already set.
  async function armar(empresa: string) {
    try {
      usuarios.escucharMembresias();
      const fin = Date.now() + 10_000;
      // Checks every 50 ms for up to 10 seconds. Running out of time is not an error: it goes on
      // with the requested company even if the membership has not arrived.
      while (!usuarios.misEmpresasNotifier.valor.some((m) => m.id === empresa) && Date.now() < fin) await new Promise((ok) => setTimeout(ok, 50));
      usuarios.cambiarEmpresa(empresa);
      usuarios.escucharDirectorio();
      usuarios.escucharMiRol();
      iniciarPermisos();
      // Not awaited, so the list opens without waiting for the initial chats, and a failure here
      // is recorded without blocking the entry.
      void seedChatsSiVacio().catch((e) => registrarFallo('No se pudieron sembrar los chats de inicio', e));
      // Comes after the company is set because it mounts Lista, which subscribes to the chats only
      // once, on mounting.
      setListo(true);
    } catch (err) {
      setError(String(err));
    }
  }

  if (!listo) {
    return (
      <form onSubmit={(e) => void entrar(e)} style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <input aria-label="Correo" value={f.email} onChange={(e) => setF({ ...f, email: e.target.value })} />
        <input aria-label="Clave" type="password" value={f.clave} onChange={(e) => setF({ ...f, clave: e.target.value })} />
        <input aria-label="Empresa" value={f.empresa} onChange={(e) => setF({ ...f, empresa: e.target.value })} />
        <button type="submit">Entrar</button>
        {error && <p role="alert">{error}</p>}
      </form>
    );
  }
  // Lista goes in as the navigator's first page because it calls useNavegador and needs to be
  // inside it to open chats.
  return (
    <div style={{ height: '100dvh' }}>
      <ZuNavegador inicio={<Lista />} superposicion={<ZuCapaToast />} />
    </div>
  );
}
