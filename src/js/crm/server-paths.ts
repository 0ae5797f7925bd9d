// Where the receptionist popup's server lists live, below the server address (see `expandUrl`).
export const RESTFUL_BASE = 'RESTful/index.php/orvelswitchboard/orvelswitchboard';
