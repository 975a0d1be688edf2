/** A page with no framework that fetches one answer and renders its names. */
export function baselinePage(endpoint: string): string {
  // The fetch path is relative to the page, so `/app/bench-baseline-home.html` asks for
  // `/services/featured-products.php`. `__rendered` is set in the same callback as the appends, so
  // a mutation observer they wake already finds it true.
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Baseline</title></head>
<body>
<ul id="names"></ul>
<script>
fetch('../services/${endpoint}', { credentials: 'include' })
  .then((response) => response.json())
  .then((records) => {
    const list = document.getElementById('names');
    for (const record of records) {
      const item = document.createElement('li');
      item.textContent = record.product_name;
      list.append(item);
    }
    window.__rendered = true;
  });
</script>
</body>
</html>
`;
}
