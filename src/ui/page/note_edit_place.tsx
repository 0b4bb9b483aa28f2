/**
 * The editor's place flow: the location permission asked first when needed, the place picker
 * opened only with a network, and the renaming of a picked place. The picked place itself
 * arrives through `SelectLocation` and lives in the page state, which redraws the page.
 */
import type { RefObject } from 'react';
import { RouterManager } from '../../core/route/router_manager.ts';
import { NetworkConnectivity } from '../../network/network_connectivity.ts';
import { isLocationGranted } from '../../platform/geolocation/index.ts';
import { platform } from '../../platform/index.ts';
import { PermissionDialog, presentDialog } from '../widget/dialog/custom_dialog.tsx';
import { showChangeLocationDialog } from '../widget/dialog/change_location_dialog.tsx';
import type { RouteScope } from '../widget/navigator_view.tsx';
import { showToast } from '../widget/toast.tsx';
import { StringsR } from '../../helper/res/strings_r.ts';

/** The page state's place: the name the chip shows and its renaming. */
export interface EditorPlaceState {
  readonly placeText: string | null;
  renamePlace(name: string): void;
}

export interface EditorPlaceHost {
  readonly state: EditorPlaceState;
  readonly attached: RefObject<boolean>;
  readonly routeRef: RefObject<RouteScope>;
}

export function useEditorPlace({ state, attached, routeRef }: EditorPlaceHost) {
  const openPlacePicker = async () => {
    if (await NetworkConnectivity.hasConnection()) void RouterManager.navigateTo(routeRef.current.context, '/location');
    else showToast(StringsR.networkUnavailable);
  };
  const requestLocationPermission = async () => {
    const geo = platform('geolocation');
    if (!(await geo.isLocationServiceEnabled())) return;
    const permission = await geo.checkPermission();
    if (isLocationGranted(permission)) return openPlacePicker();
    void presentDialog(
      routeRef.current.context,
      <PermissionDialog
        content="该功能使用了定位功能，需要您授权定位权限后方可使用，点击下方【同意】即可开始授权，感谢您的理解！"
        onAgree={() => void geo.requestPermission().then((p) => (isLocationGranted(p) && attached.current ? openPlacePicker() : undefined))}
      />,
    );
  };
  const renamePlace = async () => {
    const name = await showChangeLocationDialog(routeRef.current.context, state.placeText);
    if (name == null || !attached.current) return;
    state.renamePlace(name);
  };
  return { requestLocationPermission, renamePlace };
}
