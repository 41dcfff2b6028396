import "../pages/messages.css";
import "./message-list";
import "./message-view";
import "./search";
import "./labels";
import "./attachments";
import "./send";
import "./contact-provider";
