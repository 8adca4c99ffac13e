import type { ProductRecordSent } from '@nivela/contract/products';
import { useEffect, useRef, useState } from 'react';
import { useMounted } from '../../core/navigation/navigator';
import type { SessionArgs } from '../../core/navigation/route_args';
import { platform } from '../../platform/platform';
import { ClientService } from '../../services/client_service';
import { PosService, type TillCustomer } from '../../services/pos_service';
import { WaitingWork } from '../../services/waiting_work';
import { hasCamera } from './barcode_scanner';

// As the API client counts it: a device that reports no link at all.
const isOnline = (kinds: readonly string[]) => !kinds.includes('none');

export interface CatalogueEvents {
  /** The products arrived: the first time only, so a correction fills the cart once. */
  onFirstProducts: () => void;
  onProductsFailed: (message: string) => void;
}

/**
 * What the till shows around the cart: the catalogue, the customers for a sale on credit, whether
 * the device is offline with how many sales wait on it, and whether a camera can scan codes.
 */
export function usePosCatalogue(route: SessionArgs, events: CatalogueEvents) {
  const isMounted = useMounted();
  const [products, setProducts] = useState<ProductRecordSent[]>([]);
  const productsRef = useRef(products);
  const [customers, setCustomers] = useState<TillCustomer[]>([]);
  const [loadingProducts, setLoadingProducts] = useState(true);
  const [loadingCustomers, setLoadingCustomers] = useState(false);
  const [cameraAvailable, setCameraAvailable] = useState(false);
  const [offline, setOffline] = useState(false);
  const [waitingSales, setWaitingSales] = useState(0);
  const initialised = useRef(false);
  const eventsRef = useRef(events);
  eventsRef.current = events;

  const countWaitingSales = async () => {
    try {
      const count = await WaitingWork.salesCount(route.businessId, route.token);
      if (isMounted()) setWaitingSales(count);
    } catch {
      // The strip keeps the last count until the store answers again.
    }
  };

  const connectivityChanged = (online: boolean) => {
    setOffline(!online);
    void countWaitingSales();
  };

  const loadCustomers = async () => {
    setLoadingCustomers(true);
    try {
      // A customer made at the till offline is in the picker under its temporary id, with its name.
      const list = await ClientService.withWaitingClients(
        await PosService.getCustomers(route.businessId, route.token),
        route.businessId,
        route.token,
      );
      if (isMounted()) setCustomers(list);
    } catch {
      // The picker keeps what it had; the line under it invites creating a customer.
    } finally {
      if (isMounted()) setLoadingCustomers(false);
    }
  };

  const loadProducts = async () => {
    try {
      const list = await PosService.getProducts(route.businessId, route.token);
      if (!isMounted()) return;
      productsRef.current = list;
      setProducts(list);
      setLoadingProducts(false);
      if (!initialised.current) {
        initialised.current = true;
        eventsRef.current.onFirstProducts();
      }
    } catch (error) {
      if (!isMounted()) return;
      eventsRef.current.onProductsFailed(error instanceof Error ? error.message : String(error));
      setLoadingProducts(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the route values are read once, when the screen is first shown
  useEffect(() => {
    void loadProducts();
    void loadCustomers();
    /** What the device last reported; the first check does not override a report that came before it. */
    let connected: boolean | null = null;
    const connectivity = platform().connectivity;
    const stopListening = connectivity.onConnectivityChanged((kinds) => {
      connected = isOnline(kinds);
      if (isMounted()) connectivityChanged(connected);
    });
    const stopCounting = WaitingWork.onChanged(() => void countWaitingSales());
    void connectivity.checkConnectivity().then(
      (kinds) => {
        connected ??= isOnline(kinds);
        if (isMounted()) connectivityChanged(connected);
      },
      () => {},
    );
    void hasCamera().then((available) => {
      if (isMounted()) setCameraAvailable(available);
    });
    return () => {
      stopListening();
      stopCounting();
    };
  }, []);

  return {
    products,
    productsRef,
    customers,
    loadingProducts,
    loadingCustomers,
    cameraAvailable,
    offline,
    waitingSales,
    loadProducts,
    loadCustomers,
    countWaitingSales,
  };
}
