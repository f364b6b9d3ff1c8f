// Proceso auxiliar de bench/tormentas.bench.ts: una cuenta que pide mucho de una vez, en su propio
// proceso para que sus clientes no le quiten CPU a quien mide. Al recibir «parar» por IPC cierra sus
// sockets y devuelve cuántas peticiones le contestaron bien, cuántas le negaron y cuántos MiB le
// llegaron.
// Uso: tormentas_hijo.ts DIRECCION TOKEN MODO COLECCION
//   consultas: 10 sockets × 2 consultas en vuelo que piden la colección entera (y siguen sus páginas)
//   escuchas:  10 sockets × 1.000 escuchas distintas de la colección (fan == true, n >= -i), que
//              vuelven a pedir al poco si se les niega, y una escritura en ella cada 100 ms
//   escuchas-vacias: lo mismo con n == -i - 1 (nada a la vista y baratas de abrir: caben todas)
//   tramas:    8 sockets con una trama en vuelo cada uno, de 400 escrituras de 25 KiB
//   escribirLote: 16 llamadas a escribirLote en vuelo, de 400 escrituras cada una (la otra puerta)
//   goteo:     1 socket con 64 escrituras pequeñas en vuelo, que manda otra cada ~0,8 ms
//   tareas:    la tormenta de escrituras del reparto (100 sockets × 4 tramas × 50), de tareas con
//              sus 17 campos del índice (la colección ya indexada, como la de una empresa en uso)
//   tareas-lote: las mismas tareas por escribirLote (16 llamadas de 400 en vuelo)
//   condiciones: 10 sockets × 4 transacciones en vuelo, cada una con una escritura pequeña y 500
//              lecturas de condición (documentos que no existen, versión 0: todas se cumplen)
import WebSocket from 'ws';
import { esperarParar } from './tormenta_ipc';

const [direccion, token, modo, coleccion] = process.argv.slice(2) as [string, string, string, string];
let bien = 0;
let negadas = 0;
let otras = 0;
let bytes = 0;
let parar = false;
/** Documentos por respuesta buena o negada (la tormenta de tareas por el socket manda 50 por trama). */
let peso = 1;
const sockets: WebSocket[] = [];
const texto25k = 'x'.repeat(25 * 1024 - 64);
let n = 0;

function abrir(alEntrar: (ws: WebSocket, enviar: (m: object) => void) => void, alResponder: (ws: WebSocket, m: any, enviar: (m: object) => void) => void): Promise<void> {
  return new Promise((ok, mal) => {
    const ws = new WebSocket(`${direccion.replace('http', 'ws')}/api/documentos`);
    sockets.push(ws);
    let id = 0;
    const enviar = (m: object) => {
      if (!parar && ws.readyState === ws.OPEN) ws.send(JSON.stringify({ ...m, id: `p${id++}` }));
    };
    ws.on('message', (b: Buffer) => {
      bytes += b.length;
      const lista = JSON.parse(b.toString()) as unknown;
      for (const m of (Array.isArray(lista) ? lista : [lista]) as { t: string; id?: string; error?: { codigo: string } }[]) {
        if (m.t === 'res' && m.id === 'auth') {
          alEntrar(ws, enviar);
          ok();
          continue;
        }
        if (m.t === 'res' || m.t === 'error-escucha') {
          if (!m.error) bien += peso;
          else if (m.error.codigo === 'resource-exhausted') negadas += peso;
          else {
            otras += peso;
            // El primero se dice: una tormenta que solo recibe errores no mide nada.
            if (otras === peso) console.error('La tormenta recibió otro error:', JSON.stringify(m.error));
          }
        } else if (m.t === 'vista' && (m as { inicial?: 1 }).inicial) bien++;
        if (m.t === 'res') alResponder(ws, m, enviar);
      }
    });
    ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', id: 'auth', token, lotes: 1 })));
    ws.once('error', mal);
  });
}

const consulta = { coleccion, filtros: [] };
/** Una tarea como las de la app: cada uno de los campos de su índice con valor, y dos personas en cada lista. */
const tarea = (i: number) => ({
  titulo: `Tarea de la tormenta ${i}`,
  notas: 'n'.repeat(200),
  hecha: false,
  estado: 'Pendiente',
  venceTs: 1_800_000_000_000 + i,
  completadaTs: null,
  responsables: ['ana', `r${i % 7}`],
  observadores: ['berta', `o${i % 5}`],
  estadoAsignacion: 'pendiente',
  asignadoUid: `a${i % 11}`,
  creadorUid: 'ana',
  asignadorUid: 'ana',
  responsableUid: `a${i % 11}`,
});
/** La misma cuenta por la otra puerta: 16 llamadas a escribirLote en vuelo, de 400 escrituras cada una. */
function porEscribirLote(datos: (i: number) => object): void {
  const lote = () => JSON.stringify({ data: { escrituras: Array.from({ length: 400 }, () => ({ ruta: `${coleccion}/h${n}`, tipo: 'set', datos: datos(n++) })) } });
  const llamar = async (): Promise<void> => {
    while (!parar) {
      try {
        const r = await fetch(`${direccion}/api/funciones/escribirLote`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: lote() });
        const texto = await r.text();
        bytes += texto.length;
        const cuerpo = JSON.parse(texto) as { error?: { code: string } };
        if (r.status === 200) bien += 400;
        else if (cuerpo.error?.code === 'resource-exhausted') negadas += 400;
        else otras += 400;
      } catch {
        if (!parar) otras += 400;
      }
    }
  };
  for (let i = 0; i < 16; i++) void llamar();
}
/** La colección de tareas con su índice ya hecho: una consulta por un campo suyo lo crea (su respuesta no cuenta). */
async function indexarTareas(): Promise<void> {
  await new Promise<void>((ok) => {
    void abrir(
      (_ws, enviar) => enviar({ t: 'consultar', consulta: { coleccion, filtros: [{ campo: ['hecha'], op: '==', valor: false }] } }),
      () => ok(),
    );
  });
  bien = 0;
}
/** `sockets` sockets con `vuelo` peticiones cada uno siempre en vuelo: otra en cuanto contestan una. */
const enVuelo = (sockets: number, vuelo: number, peticion: () => object) =>
  Promise.all(
    Array.from({ length: sockets }, () =>
      abrir(
        (_ws, enviar) => {
          for (let i = 0; i < vuelo; i++) enviar(peticion());
        },
        (_ws, _m, enviar) => enviar(peticion()),
      ),
    ),
  );
const tramaTareas = () => ({ t: 'escribir', escrituras: Array.from({ length: 50 }, () => ({ ruta: `${coleccion}/k${n}`, tipo: 'set', datos: tarea(n++) })) });
if (modo === 'tareas') {
  await indexarTareas();
  peso = 50;
  await enVuelo(100, 4, tramaTareas);
} else if (modo === 'tareas-lote') {
  await indexarTareas();
  porEscribirLote(tarea);
} else if (modo === 'condiciones') {
  const tx = () => ({ t: 'tx', lecturas: Array.from({ length: 500 }, (_x, j) => ({ ruta: `${coleccion}/nada${j}`, version: 0 })), escrituras: [{ ruta: `${coleccion}/c${n}`, tipo: 'set', datos: { i: n++ } }] });
  await enVuelo(10, 4, tx);
} else if (modo === 'consultas') {
  // Quien quiere la colección entera sigue sus páginas hasta el final y vuelve a empezar.
  await Promise.all(
    Array.from({ length: 10 }, () =>
      abrir(
        (_ws, enviar) => {
          for (let i = 0; i < 2; i++) enviar({ t: 'consultar', consulta });
        },
        (_ws, m: { docs?: { ruta: string; d: Record<string, unknown> }[]; mas?: 1 }, enviar) => {
          const ultimo = m.docs?.[m.docs.length - 1];
          if (m.mas && ultimo) enviar({ t: 'consultar', consulta, tras: { ruta: ultimo.ruta, d: {} } });
          else enviar({ t: 'consultar', consulta });
        },
      ),
    ),
  );
} else if (modo === 'escuchas' || modo === 'escuchas-vacias') {
  // Quien sabe que se le niega vuelve a pedir la misma escucha al poco: al final abre todas las que
  // le caben en su presupuesto y en su tope a la vista.
  await Promise.all(
    Array.from({ length: 10 }, (_x, k) => {
      const pendientes = new Map<string, object>();
      let id = 0;
      const pedir = (ws: WebSocket, m: object) => {
        const i = `e${id++}`;
        pendientes.set(i, m);
        if (!parar && ws.readyState === ws.OPEN) ws.send(JSON.stringify({ ...m, id: i }));
      };
      return abrir(
        (ws) => {
          for (let i = 0; i < 1000; i++) {
            const j = k * 1000 + i;
            // Vacías, de lo que no hay (n == -j - 1, por su índice): no tienen nada a la vista,
            // cuestan poco al abrirse y cada escritura en la colección se compara con ellas.
            const filtros =
              modo === 'escuchas'
                ? [{ campo: ['fan'], op: '==', valor: true }, { campo: ['n'], op: '>=', valor: -j }]
                : [{ campo: ['n'], op: '==', valor: -j - 1 }];
            pedir(ws, { t: 'escuchar', objetivo: { consulta: { coleccion, filtros } } });
          }
        },
        (ws, m: { id: string; error?: { codigo: string } }) => {
          const p = pendientes.get(m.id);
          pendientes.delete(m.id);
          if (p && m.error?.codigo === 'resource-exhausted') setTimeout(() => pedir(ws, p), 250);
        },
      );
    }),
  );
  // Lo que se escribe en la colección se compara con todas las escuchas.
  let escritor: (m: object) => void = () => {};
  await abrir(
    (_ws, enviar) => (escritor = enviar),
    () => {},
  );
  const t = setInterval(() => escritor({ t: 'escribir', escrituras: [{ ruta: `${coleccion}/w${n++}`, tipo: 'set', datos: { fan: true, n: 1, texto: 'sigue la tormenta' } }] }), 100);
  process.on('message', () => clearInterval(t));
} else if (modo === 'tramas') {
  const trama = () => ({ t: 'escribir', escrituras: Array.from({ length: 400 }, () => ({ ruta: `${coleccion}/t${n++}`, tipo: 'set', datos: { texto: texto25k } })) });
  await Promise.all(
    Array.from({ length: 8 }, () =>
      abrir(
        (_ws, enviar) => enviar(trama()),
        (_ws, _m, enviar) => enviar(trama()),
      ),
    ),
  );
} else if (modo === 'escribirLote') {
  porEscribirLote((i) => ({ i, texto: 'tormenta' }));
} else if (modo === 'goteo') {
  // Un socket que gotea: 64 escrituras pequeñas en vuelo y, cada ~0,8 ms, una más si alguna ya se
  // confirmó (1.250 por segundo, dentro de su presupuesto). Se mira la hora en cada vuelta del
  // bucle: un temporizador no baja del milisegundo.
  let enVuelo = 0;
  let siguiente = 0;
  await abrir(
    () => {},
    () => void enVuelo--,
  );
  const ws = sockets[sockets.length - 1]!;
  let i = 0;
  const gota = () => {
    enVuelo++;
    ws.send(JSON.stringify({ t: 'escribir', id: `g${i++}`, escrituras: [{ ruta: `${coleccion}/g${n++}`, tipo: 'set', datos: { i: n, texto: 'gota' } }] }));
  };
  for (let k = 0; k < 64; k++) gota();
  const gotear = () => {
    if (parar || ws.readyState !== ws.OPEN) return;
    const ahora = performance.now();
    if (ahora >= siguiente && enVuelo < 64) {
      siguiente = Math.max(siguiente + 0.8, ahora - 0.8);
      gota();
    }
    setImmediate(gotear);
  };
  gotear();
} else throw new Error(`Modo desconocido: ${modo}`);

// Las de escrituras dicen además cuántas le confirmaron (el banco las mide contra su presupuesto).
const deEscrituras = modo === 'escribirLote' || modo === 'goteo' || modo === 'tareas' || modo === 'tareas-lote';
esperarParar(sockets, () => ({ bien, negadas, otras, mib: bytes / 1024 / 1024, ...(deEscrituras ? { confirmadas: bien } : {}) }), () => (parar = true));
