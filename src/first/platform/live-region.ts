/**
 * The page's one polite live region at the bottom of the screen: screen readers read what is put
 * in it once the provider is between actions. It is made on first use and stays.
 */
export function liveRegion(): HTMLElement {
  let region = document.getElementById('live-region');
  if (!region) {
    region = document.createElement('div');
    region.id = 'live-region';
    region.className = 'live-region';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    document.body.append(region);
  }
  return region;
}
