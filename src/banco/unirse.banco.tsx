// Banco de los enlaces para unirse, los handles y los bloqueos contra el servidor local: cuentas,
// un `unirseAEmpresa` de prueba con su respuesta elegible y el registro del que se llama, y una
// pantalla de registro provisional. Las pruebas de navegador lo abren en /_banco/unirse.
import { useEffect, useState } from 'react';
import { instalarBackendFunciones, ErrorFunciones } from '../plataforma/funciones';
import { createUserWithEmailAndPassword, onAuthStateChanged, signInWithEmailAndPassword, signOut, type User } from '../plataforma/sesion';
import { bloqueadosNotifier, bloquearDesdeUI, desbloquearDesdeUI, dejarDeEscucharBloqueos, escucharBloqueos } from '../services/bloqueos';
import { entregarEnlace, escucharEnlacesInternos, iniciarDeepLinks, invitacionEntranteNotifier, ponerFuenteEnlaces, ponerPantallaRegistro } from '../services/enlaces_unirse';
import { asegurarMiHandle, fijarSitioWeb } from '../services/handles';
import { useNotificador } from '../services/notificador';
import { fijarReloj } from '../services/reloj';
import { empresaIdActual } from '../services/usuarios/contexto';
import { ZuNavegador } from '../widgets/ZuNavegador';
import { ZuCapaToast } from '../widgets/zu_toast';
import styles from './unirse.banco.module.css';

/**
 * Lets a tester drive joining links, handles and blocks from one page and read the results in its
 * outputs. Unless real functions are requested, a simulated backend is installed when the module
 * loads; it answers according to shared settings and records each call. The page changes those
 * settings and redraws when a call is recorded. Links typed by hand and the one in the address
 * both enter through the link service, which is started after its registration screen and source
 * are in place.
 */
type Modo = 'unido' | 'pendiente' | 'error' | 'lento';
/**
 * Kept outside React because the simulated backend is installed before anything renders and must
 * read the mode in force at each call. Claiming «ana» is refused, while «ana2» is accepted.
 */
const ajustes = { modo: 'unido' as Modo, ocupados: ['ana', 'ana1'] };
/**
 * Mutated in place and kept in call order. It outlives a remount of the page, so the printed list
 * covers the whole life of the module.
 */
const llamadas: { nombre: string; datos: unknown }[] = [];
const alCambiarLlamadas = new Set<() => void>();

const parametros = new URLSearchParams(location.search);
// Applied while the module loads, before any component can ask for a link.
if (parametros.get('sitio')) fijarSitioWeb(parametros.get('sitio')!);

// Este banco simula las funciones del servidor para elegir su respuesta; con `?reales=1` usa las del servidor local.
if (!parametros.get('reales')) instalarBackendFunciones({
  // The call is recorded and announced before it is answered, so slow and failing calls show up in
  // the list too.
  async llamar(nombre, datos) {
    llamadas.push({ nombre, datos });
    for (const f of alCambiarLlamadas) f();
    if (nombre === 'unirseAEmpresa') {
      if (ajustes.modo === 'error') throw new ErrorFunciones('not-found', 'Ese código no existe');
      // After three seconds the slow mode goes on to the line below and answers as joined.
      if (ajustes.modo === 'lento') await new Promise((ok) => setTimeout(ok, 3000));
      return ajustes.modo === 'pendiente' ? { pendiente: true } : { id: 'acme', nombre: 'Acme' };
    }
    if (nombre === 'reclamarHandle') {
      const h = String((datos as { handle?: unknown }).handle);
      // Looked up at call time. The caller sees the same error type as in the other simulated
      // failures.
      if (ajustes.ocupados.includes(h)) throw new ErrorFunciones('already-exists', 'Ocupado');
      return { handle: h };
    }
    // A function that is not simulated fails with its name as the message, which makes an
    // unexpected call easy to identify.
    throw new ErrorFunciones('not-found', nombre);
  },
});

/** El código por correo va siempre al servidor de verdad, fuera de las llamadas simuladas. */
async function funcionReal(nombre: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
  // The arguments travel under «data» and the answer comes back under «result»; a reply without it
  // yields an empty object, so callers can read fields directly.
  const r = await fetch(`/api/funciones/${nombre}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ data }) });
  return ((await r.json()) as { result?: Record<string, unknown> }).result ?? {};
}

/**
 * The field is uncontrolled: the invitation only fills it on mount, and after that the person can
 * edit it freely.
 */
function RegistroProvisional({ invitacion }: { invitacion: string }) {
  return (
    <section className={styles.registro} data-prueba="registro">
      <h1>Crear cuenta</h1>
      <label>
        Invitación
        <input className={styles.campo} aria-label="Invitación" defaultValue={invitacion} />
      </label>
    </section>
  );
}

function Inicio() {
  const [usuario, setUsuario] = useState<User | null>(null);
  const [correo, setCorreo] = useState('ana@prueba.mx');
  const [codigoCorreo, setCodigoCorreo] = useState('');
  const [enlace, setEnlace] = useState('');
  const [modo, setModo] = useState<Modo>(ajustes.modo);
  const [persona, setPersona] = useState('');
  // The value is never read. Changing it forces a redraw, needed because the call list is mutated
  // in place and React cannot notice that.
  const [, setVersion] = useState(0);
  const bloqueados = useNotificador(bloqueadosNotifier);
  const empresa = useNotificador(empresaIdActual);
  const invitacion = useNotificador(invitacionEntranteNotifier);

  // The effect returns the unsubscribe function itself, so the session observer ends with the
  // component.
  useEffect(
    () =>
      onAuthStateChanged((u) => {
        setUsuario(u);
        // Como el shell: el conjunto en vivo sigue a la sesión.
        if (u) escucharBloqueos();
        else dejarDeEscucharBloqueos();
      }),
    [],
  );
  useEffect(() => {
    // The functional update counts correctly even when several calls arrive before a redraw.
    const f = () => setVersion((v) => v + 1);
    alCambiarLlamadas.add(f);
    // Set.delete returns a boolean; void discards it, because an effect's cleanup should return
    // nothing.
    return () => void alCambiarLlamadas.delete(f);
  }, []);

  // Blocking someone removes them from this list, and unblocking brings them back, as the set is
  // subscribed above.
  const gente = ['beto', 'caro'].filter((p) => !bloqueados.has(p));

  return (
    <main className={styles.banco}>
      <h1>Unirse, handles y bloqueos</h1>
      <p>
        Sesión: <output data-prueba="sesion">{usuario ? usuario.uid : 'sin sesión'}</output> · Empresa:{' '}
        <output data-prueba="empresa">{empresa}</output>
      </p>
      <div className={styles.fila}>
        <input className={styles.campo} aria-label="Correo" value={correo} onChange={(e) => setCorreo(e.target.value)} />
        <button type="button" onClick={() => void funcionReal('enviarCodigoCorreo', { correo, proposito: 'alta' })}>
          Pedir código
        </button>
        <input className={styles.campo} aria-label="Código del correo" value={codigoCorreo} onChange={(e) => setCodigoCorreo(e.target.value)} />
        <button
          type="button"
          onClick={() =>
            void funcionReal('verificarCodigoCorreo', { correo, codigo: codigoCorreo, proposito: 'alta' }).then((r) =>
              createUserWithEmailAndPassword(correo, 'secreto123', correo.split('@')[0], String(r.concesion ?? '')),
            )
          }
        >
          Crear cuenta
        </button>
        <button type="button" onClick={() => void signInWithEmailAndPassword(correo, 'secreto123')}>
          Entrar
        </button>
        <button type="button" onClick={() => void signOut()}>
          Salir
        </button>
      </div>
      <div className={styles.fila}>
        <input className={styles.campo} aria-label="Enlace" value={enlace} onChange={(e) => setEnlace(e.target.value)} />
        <button type="button" onClick={() => entregarEnlace(enlace)}>
          Abrir enlace
        </button>
        <select
          aria-label="Respuesta"
          value={modo}
          onChange={(e) => {
            // The backend reads the shared setting and the selector reads the state, so both must
            // change together. Setting only the state would leave the old answer in force.
            ajustes.modo = e.target.value as Modo;
            setModo(ajustes.modo);
          }}
        >
          <option value="unido">unido</option>
          <option value="pendiente">pendiente</option>
          <option value="error">error</option>
          <option value="lento">lento</option>
        </select>
      </div>
      <p>
        Invitación sin sesión: <output data-prueba="invitacion">{invitacion ?? ''}</output>
      </p>
      <pre data-prueba="llamadas">{JSON.stringify(llamadas)}</pre>
      <div className={styles.fila}>
        <button
          type="button"
          onClick={() => {
            // Como si la cuenta tuviera más de cinco minutos.
            fijarReloj({ ahora: () => Date.now() + 301_000, programar: (f, ms) => setTimeout(f, ms), cancelar: (t) => clearTimeout(t as number) });
            // Runs after the clock has been replaced, so the age check sees the shifted time:
            // 301,000 ms is five minutes and one second, just past the limit. The replaced clock
            // stays in use after this click.
            void asegurarMiHandle();
          }}
        >
          Asegurar handle
        </button>
      </div>
      <h2>Personas</h2>
      <ul data-prueba="personas">
        {gente.map((p) => (
          <li key={p}>
            {p}{' '}
            <button type="button" onClick={() => void bloquearDesdeUI(p, p)}>
              Bloquear a {p}
            </button>
          </li>
        ))}
      </ul>
      <div className={styles.fila}>
        <input className={styles.campo} aria-label="Persona" value={persona} onChange={(e) => setPersona(e.target.value)} />
        <button type="button" onClick={() => void desbloquearDesdeUI(persona, persona)}>
          Desbloquear
        </button>
      </div>
      <p>
        Bloqueados: <output data-prueba="bloqueados">{[...bloqueados].sort().join(',')}</output>
      </p>
    </main>
  );
}

export default function BancoUnirse() {
  // The screen and the source go in before the links start, because the initial link may need
  // both. The cleanup calls the same setters with no argument.
  useEffect(() => {
    ponerPantallaRegistro((t) => <RegistroProvisional invitacion={t} />);
    // `?abrir=` hace de enlace con que se abrió la app.
    const abrir = parametros.get('abrir');
    // The initial link resolves to null when the address has no parameter. Later ones come from
    // the internal channel, which is the one the «Abrir enlace» button is meant to exercise.
    ponerFuenteEnlaces({
      inicial: async () => abrir,
      escuchar: escucharEnlacesInternos,
    });
    iniciarDeepLinks();
    return () => {
      ponerPantallaRegistro();
      ponerFuenteEnlaces();
    };
  }, []);
  return <ZuNavegador inicio={<Inicio />} superposicion={<ZuCapaToast />} />;
}
