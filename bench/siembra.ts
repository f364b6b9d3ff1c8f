// Siembra de los bancos: muchos chats de grupo entre dos personas, escritos por tandas de 400.
import { ejecutarAdmin } from '../servidor/admin';
import { Almacen } from '../servidor/almacen';
import { crearDatosAdmin } from '../servidor/datos-admin';
import { Nucleo } from '../servidor/nucleo';
import { VERSION_TERMINOS } from '../src/configuracion';
import { Timestamp } from '../src/plataforma/documentos';

/** `n` grupos de Ana y Beto con su último mensaje escalonado un minuto desde `base`; `extra` añade campos por chat. */
export async function sembrarGrupos(
  datos: ReturnType<typeof crearDatosAdmin>,
  n: number,
  ana: string,
  beto: string,
  base: number,
  extra: (j: number) => Record<string, unknown> = () => ({}),
): Promise<void> {
  for (let i = 0; i < n; i += 400) {
    const l = datos.lote();
    for (let j = i; j < Math.min(n, i + 400); j++) {
      l.set(`empresas/acme/chats/g${j}`, {
        titulo: `Grupo ${j} ${['Ventas', 'Diseño', 'Soporte', 'Logística'][j % 4]}`,
        iniciales: 'G',
        color: 0xff2bae66,
        esGrupo: true,
        esCanal: false,
        miembros: [ana, beto],
        creadorUid: ana,
        ultimoMensaje: `Mensaje **${j}**`,
        ultimoAutorUid: ana,
        ultimoTs: Timestamp.fromMillis(base + j * 60_000),
        noLeidos: { [beto]: j % 7 },
        ...extra(j),
      });
    }
    await l.commit();
  }
}

/**
 * Acme con Ana (administradora) y Beto, y `n` grupos de los dos. Quienes van en `dentro` ya
 * aceptaron los términos y su última empresa es acme: entran directo a la lista.
 */
export async function sembrarAcmeConGrupos(
  carpeta: string,
  n: number,
  { dentro = [], extra }: { dentro?: readonly ('ana' | 'beto')[]; extra?: (j: number, beto: string) => Record<string, unknown> } = {},
): Promise<{ ana: string; beto: string }> {
  const a = (...args: string[]) => ejecutarAdmin(carpeta, args, { TAVIRO_CLAVE: 'secreto1' });
  const ana = (await a('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@taviro.es', '--nombre-admin', 'Ana')).uid;
  const beto = (await a('agregar-miembro', '--empresa', 'acme', '--email', 'beto@taviro.es', '--nombre', 'Beto')).uid;
  const uids = { ana, beto };
  const almacen = new Almacen(carpeta);
  const nucleo = new Nucleo(almacen);
  const datos = crearDatosAdmin(nucleo);
  try {
    if (dentro.length) {
      const l = datos.lote();
      for (const u of dentro.map((q) => uids[q])) {
        l.set(`membresias/${u}`, { terminosVersion: VERSION_TERMINOS, ultima: 'acme' }, { merge: true }).set(`empresas/acme/usuarios/${u}`, { terminosVersion: VERSION_TERMINOS }, { merge: true });
      }
      await l.commit();
    }
    await sembrarGrupos(datos, n, ana, beto, Date.now() - n * 60_000, extra && ((j) => extra(j, beto)));
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  return uids;
}
