// node:http alone, answering a captured answer of the app to every request
// (after reading the body, as any server must): the first file's bytes to a
// body without a login token, the second's (when given) to one with a token,
// each with the headers of BARE_HEADERS (JSON: the header pairs of the two
// answers, in the order the app sent them, but those node:http adds itself:
// Date, Connection, Keep-Alive).
// Prints the address, then serves until stdin closes.
import fs from 'node:fs';
import http from 'node:http';

const guest = fs.readFileSync(process.argv[2]);
const member = process.argv[3] ? fs.readFileSync(process.argv[3]) : guest;
const given = JSON.parse(process.env.BARE_HEADERS);
const guestHeaders = given.guest.flat();
const memberHeaders = (given.member ?? given.guest).flat();
const server = http.createServer((req, res) => {
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (c) => (body += c));
  req.on('end', () => {
    const asMember = /(^|&)token=[^&]/.test(body);
    res.writeHead(200, asMember ? memberHeaders : guestHeaders);
    res.end(asMember ? member : guest);
  });
});
server.listen(0, '127.0.0.1', () => console.log(`http://127.0.0.1:${server.address().port}/api/issue/index`));
process.stdin.resume();
process.stdin.on('end', () => server.close(() => process.exit(0)));
