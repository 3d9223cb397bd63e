// The bodies of a request sent in turn, the next one to whichever connection of this load thread
// asks. A file of its own because the load threads load it by path; the bodies travel with the request.
let next = 0;
module.exports = (req) => ({ ...req, body: req.bodies[next++ % req.bodies.length] });
