// The page of a short link that leads nowhere (unknown code).

export const notFoundPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Link not found · Zimbly List</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 3rem auto; padding: 0 1rem">
<h1>This link does not lead anywhere</h1>
<p>The invite link is unknown or no longer valid. Ask the list's owner for a new one.</p>
<p><a href="/">Open Zimbly List</a></p>
</body>
</html>
`;
