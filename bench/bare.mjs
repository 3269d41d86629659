// node:http alone, answering the bytes of the given file to every request
// (after reading the body, as any server must). Prints the address, then
// serves until stdin closes.
import fs from 'node:fs';
import http from 'node:http';

const bytes = fs.readFileSync(process.argv[2]);
const server = http.createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
    res.end(bytes);
  });
});
server.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${server.address().port}/api/issue/index`));
process.stdin.resume();
process.stdin.on('end', () => server.close(() => process.exit(0)));
