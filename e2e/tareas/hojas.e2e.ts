// Las hojas de una tarea con personas, grupos, espacios y metas de verdad: la de asignar (desde la
// página clásica: una persona de un grupo, otra de un espacio, quitar la asignación) y la de la
// lista (una meta o un espacio propio como lista de una tarea nueva); y en los comentarios, una
// nota de voz que empieza pausa la que sonaba.
import { expect, type Browser, type Page } from '@playwright/test';
import { admin, leerDoc, test, type ServidorPrueba } from '../ayuda';
import { sembrar } from '../senales/siembra';
import { Timestamp } from '../../comun/documentos/timestamp';
import { Almacen } from '../../servidor/documentos/almacen';
import { Nucleo } from '../../servidor/documentos/nucleo';
import { cuentaNueva, entrarDesdeBienvenida, sembrarEmpresaAceptada, type Cuenta } from '../shell/pasos';

// page.route no ve una petición que sale mientras el service worker toma la página: sin worker aquí.
test.use({ serviceWorkers: 'block' });

/**
 * Shared by the seeding, the direct reads and the later write that adds comments, so they all
 * touch the same task.
 */
const T = 'empresas/acme/tareas/t1';

async function entrar(browser: Browser, s: ServidorPrueba, c: Cuenta): Promise<Page> {
  const ctx = await browser.newContext({ reducedMotion: 'reduce', viewport: { width: 1000, height: 900 } });
  const page = await ctx.newPage();
  await page.goto(s.direccion);
  await entrarDesdeBienvenida(page, c.email, c.clave);
  return page;
}

/**
 * Beto belongs only to the group and Carla only to the space, so whoever ends up assigned shows
 * which tab was used. The task starts with no assignees. The accounts come first because the
 * documents refer to their uids, and only Ana's credentials are returned, as she is the one who
 * signs in.
 */
async function escena(s: ServidorPrueba) {
  const cAna = cuentaNueva('Ana');
  const ana = await sembrarEmpresaAceptada(s, 'acme', 'Acme', cAna);
  const beto = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', cuentaNueva('Beto').email, '--nombre', 'Beto', '--clave', 'clave-segura-1');
  const carla = await admin(s, 'agregar-miembro', '--empresa', 'acme', '--email', cuentaNueva('Carla').email, '--nombre', 'Carla', '--clave', 'clave-segura-1');
  const ts = Timestamp.fromMillis(Date.now() - 60_000);
  await sembrar(s, [
    ['empresas/acme/chats/disenio', { titulo: 'Diseño', esGrupo: true, esCanal: false, miembros: [ana, beto], creadorUid: ana, ultimoTs: ts }],
    ['empresas/acme/espacios/lanz', { nombre: 'Lanzamiento', miembros: [ana, carla], creadorUid: ana, ts }],
    ['empresas/acme/metas/m1', { nombre: 'Ventas Q1', activo: true, creadorUid: ana, ts }],
    [T, { titulo: 'Contrato anual', estado: 'Pendiente', hecha: false, prioridad: 'Media', tipoTarea: 'general', creadorUid: ana, responsables: [], ts }],
  ]);
  return { cAna, ana, beto, carla };
}

/**
 * Finds tasks by exact title, since the ones created through the UI get an id the test does not
 * know. The result is empty until the task is stored, which is why callers poll it.
 */
function tareasCon(s: ServidorPrueba, titulo: string): Record<string, unknown>[] {
  const almacen = new Almacen(s.datos);
  const nucleo = new Nucleo(almacen);
  try {
    return nucleo
      .consultar(null, { coleccion: 'empresas/acme/tareas', filtros: [] })
      .filter((d) => d.datos.titulo === titulo)
      .map((d) => d.datos);
  } finally {
    // Same order as building, reversed: the core goes first because it works on the store. The
    // finally block covers a failing query too.
    nucleo.cerrar();
    almacen.cerrar();
  }
}

test('la hoja de asignar: alguien de un grupo, alguien de un espacio propio y quitar la asignación', async ({ browser, servidor }) => {
  const { cAna, beto, carla } = await escena(servidor);
  const p = await entrar(browser, servidor, cAna);
  // The pattern accepts one optional word before the name and an optional count after it, so «Mi
  // Empresa» and «Mi Empresa, 3 pendientes» both match, while the anchors reject longer names.
  await p.locator('[data-zu="lateral"]').getByRole('button', { name: /^(\S+ )?Mi Empresa(, \d+ [a-z ]+)?$/ }).click();
  await p.getByText('Búsqueda global', { exact: true }).click();
  await p.getByRole('searchbox', { name: 'Personas, chats, tareas, compromisos, wiki…' }).fill('contrato');
  await p.locator('[data-zu="seccion-tareas"] [data-zu="hallado"]', { hasText: 'Contrato anual' }).click();
  const clasica = p.locator('[data-zu="tarea-clasica"]');
  await expect(clasica).toBeVisible();

  // The sheet is opened afresh for each choice. The button is looked up inside the classic page,
  // but the tab on the whole page, so the sheet need not be nested in it.
  const abrirHoja = async (pestana: string) => {
    await clasica.getByRole('button', { name: 'Responsable' }).click();
    await p.getByRole('radio', { name: pestana }).click();
  };
  // Grupos: «Diseño» abre a su gente; Beto queda de responsable.
  await abrirHoja('Grupos');
  await p.getByRole('button', { name: /^Diseño/ }).click();
  await p.getByRole('button', { name: /^Beto/ }).click();
  // The write arrives some time after the click, hence the poll. The next line reads once without
  // waiting, so it relies on both fields being stored together.
  await expect.poll(() => leerDoc(servidor, T)?.responsableUid).toBe(beto);
  expect(leerDoc(servidor, T)?.responsables).toEqual([beto]);

  // Espacios: solo los propios; «Lanzamiento» da a Carla.
  await abrirHoja('Espacios');
  // The count covers the space's whole member list, Ana and Carla, so it includes the person
  // looking at it.
  await expect(p.getByRole('button', { name: /^Lanzamiento/ })).toContainText('2 personas');
  await p.getByRole('button', { name: /^Lanzamiento/ }).click();
  // Beto is in the company but not in this space, so his absence shows that the list is narrowed
  // to the space's members.
  await expect(p.getByRole('button', { name: /^Beto/ })).toHaveCount(0);
  await p.getByRole('button', { name: /^Carla/ }).click();
  await expect.poll(() => leerDoc(servidor, T)?.responsableUid).toBe(carla);

  // Quitar la asignación deja la tarea sin responsables.
  await clasica.getByRole('button', { name: 'Responsable' }).click();
  await p.getByRole('button', { name: 'Quitar asignación' }).click();
  // Expects an empty array; a removed field would read as undefined and fail.
  await expect.poll(() => leerDoc(servidor, T)?.responsables).toEqual([]);
});

test('la hoja de la lista ofrece las metas y los espacios propios, y la tarea nueva se guarda en ellos', async ({ browser, servidor }) => {
  const { cAna } = await escena(servidor);
  const p = await entrar(browser, servidor, cAna);
  await p.locator('[data-zu="lateral"]').getByRole('button', { name: 'Trabajo' }).click();
  // Each run expects the button to start at «Lista: General», so the second call also checks that
  // the list picked for the first task was not carried over.
  const nueva = async (titulo: string, lista: string) => {
    await p.locator('[data-seccion="trabajo"]').getByRole('button', { name: 'Crear', exact: true }).click();
    await p.getByRole('menuitem', { name: 'Nueva tarea' }).click();
    await p.getByLabel('Título de la tarea').fill(titulo);
    await p.getByRole('button', { name: 'Lista: General' }).click();
    const hoja = p.locator('[data-zu="selector-lista"]');
    // These waits must precede the reading of the rows, because allInnerTexts takes what is there
    // at that moment without retrying.
    await expect(hoja.getByText('METAS')).toBeVisible();
    await expect(hoja.getByText('ESPACIOS')).toBeVisible();
    // Cada nombre bajo su título: la meta entre METAS y ESPACIOS, el espacio después (cada fila acaba en su nombre).
    const textos = (await hoja.getByRole('list', { name: 'Listas' }).locator('li').allInnerTexts()).map((t) => t.trim().split('\n').pop()!.trim());
    // For rows METAS, Ventas Q1, ESPACIOS, Lanzamiento the indexes are 0 to 3, and the checks
    // become 1 > 0, 1 < 2 and 3 > 2. A missing name gives -1 and fails the «greater than» check
    // against its heading.
    expect(textos.indexOf('Ventas Q1')).toBeGreaterThan(textos.indexOf('METAS'));
    expect(textos.indexOf('Ventas Q1')).toBeLessThan(textos.indexOf('ESPACIOS'));
    expect(textos.indexOf('Lanzamiento')).toBeGreaterThan(textos.indexOf('ESPACIOS'));
    await hoja.getByRole('button', { name: lista }).click();
    // Waits until the choice shows in the form before adding the task, so it is not submitted with
    // the previous list.
    await expect(p.getByRole('button', { name: `Lista: ${lista}` })).toBeVisible();
    await p.getByRole('button', { name: 'Añadir', exact: true }).click();
  };
  await nueva('Llamar a clientes', 'Ventas Q1');
  await expect.poll(() => tareasCon(servidor, 'Llamar a clientes')[0]?.origen).toBe('Ventas Q1');
  await nueva('Preparar la nota de prensa', 'Lanzamiento');
  // A goal is checked by its name in origen alone; a space must also leave its document id,
  // «lanz», in espacioId.
  await expect.poll(() => tareasCon(servidor, 'Preparar la nota de prensa')[0]).toMatchObject({ origen: 'Lanzamiento', espacioId: 'lanz' });
});

/** Un WAV de `s` segundos (8 kHz, 16 bits, un canal) con un tono suave. */
function wav(s: number): Buffer {
  // Number of samples; s should be whole so that the sizes below are exact. For 20 seconds n is
  // 160000, which makes 320000 bytes of audio after a 44-byte header.
  const n = 8000 * s;
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 320044 - 8 = 320036 for 20 seconds.
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  // Length of the format block, followed by 1 for uncompressed PCM and 1 for a single channel. All
  // numbers in a WAV header are little-endian.
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  // Bytes per second, 8000 samples of 2 bytes each; it must change along with the rate or the
  // sample size.
  b.writeUInt32LE(16000, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  // A 440 Hz sine peaking at 2000, well inside the 16-bit limit of 32767. Sample i sits at 44 +
  // 2i, so the last one of a 20-second note fills bytes 320042 and 320043, exactly the end of the
  // buffer.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(2000 * Math.sin((2 * Math.PI * 440 * i) / 8000)), 44 + i * 2);
  return b;
}

test('una nota de voz de un comentario que empieza a sonar pausa la que sonaba', async ({ browser, servidor }) => {
  const { cAna, ana, beto } = await escena(servidor);
  const ts = (min: number) => Timestamp.fromMillis(Date.now() - min * 60_000);
  // Only comentarios is given, yet the card is later found by «Contrato anual», so this write has
  // to keep the fields escena stored. Beto's note is a minute older than Ana's.
  await sembrar(servidor, [
    [
      T,
      {
        comentarios: [
          { uid: beto, nombre: 'Beto', texto: '', ts: ts(5), adjuntos: [{ tipo: 'voz', url: '/notas-prueba/uno.wav', nombre: 'uno.wav', dur: 20 }] },
          { uid: ana, nombre: 'Ana', texto: '', ts: ts(4), adjuntos: [{ tipo: 'voz', url: '/notas-prueba/dos.wav', nombre: 'dos.wav', dur: 20 }] },
        ],
      },
      true,
    ],
  ]);
  const p = await entrar(browser, servidor, cAna);
  // Registered before the task is opened, so that no request for the audio gets past it. Both
  // notes receive the same tone, whose 20 seconds agree with the seeded dur and leave time to
  // start the second while the first still plays.
  await p.route('**/notas-prueba/*.wav', (r) => r.fulfill({ status: 200, contentType: 'audio/wav', body: wav(20) }));
  await p.locator('[data-zu="lateral"]').getByRole('button', { name: 'Trabajo' }).click();
  await p.locator('[data-seccion="trabajo"] [data-zu="tarea-card"]', { hasText: 'Contrato anual' }).click();
  const notas = p.locator('[data-zu="pagina"]:not([data-saliendo])').last().locator('[data-zu="comentario"] [data-zu="nota-voz"]');
  await expect(notas).toHaveCount(2);
  await notas.nth(0).getByRole('button', { name: 'Escuchar la nota' }).click();
  // Confirms that the first note is really playing; without this, the last check would also pass
  // for a note that had never started.
  await expect(notas.nth(0).getByRole('button', { name: 'Pausar la nota' })).toBeVisible();
  await notas.nth(1).getByRole('button', { name: 'Escuchar la nota' }).click();
  await expect(notas.nth(1).getByRole('button', { name: 'Pausar la nota' })).toBeVisible();
  // The first note's button is back to «Escuchar» although nobody pressed it again, so starting
  // the second is what paused it.
  await expect(notas.nth(0).getByRole('button', { name: 'Escuchar la nota' })).toBeVisible();
});
