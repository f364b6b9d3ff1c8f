// El aviso de un push con la app abierta: una tarjeta arriba que dura 4,5 s, se cierra al
// arrastrarla hacia arriba y abre su destino al tocarla. Uno a la vez: uno nuevo sustituye al anterior.
import { crearNotificador, useNotificador } from '../services/notificador';
import { diferidaEnLinea } from './diferida';

// La tarjeta llega con el primer aviso: el arranque no la descarga.
const BannerNotif = diferidaEnLinea(() => import('./TarjetaBannerNotif').then((m) => m.BannerNotif));

export interface EntradaBanner {
  id: number;
  titulo: string;
  cuerpo: string;
  tipo: string;
  onTocar: () => void;
}

const ranura = crearNotificador<EntradaBanner | null>(null);
let siguiente = 1;

export function mostrarBannerNotif(e: Omit<EntradaBanner, 'id'>): void {
  ranura.poner({ ...e, id: siguiente++ });
}

function cerrarEntrada(id: number): void {
  if (ranura.valor?.id === id) ranura.poner(null);
}

/** Capa del aviso; la monta el anfitrión de la app junto a la de los toasts. */
export function CapaBannerNotif() {
  const entrada = useNotificador(ranura);
  if (!entrada) return null;
  return <BannerNotif key={entrada.id} entrada={entrada} quitar={() => cerrarEntrada(entrada.id)} />;
}
