package school.portal.shell;

import java.util.Collections;
import java.util.List;
import java.util.Map;

/** One message of the bridge: its type, its reply id (0: none wanted) and its fields. */
public final class Message {
  public final String type;
  public final long id;
  private final Map<String, Object> fields;

  public Message(String type, long id, Map<String, Object> fields) {
    this.type = type;
    this.id = id;
    this.fields = fields;
  }

  /** Reads `{"type": …, "id": …, …}`; a message without a type is refused. */
  public static Message parse(String text) {
    Map<String, Object> fields = Json.parseObject(text);
    Object type = fields.get("type");
    if (!(type instanceof String) || ((String) type).isEmpty()) {
      throw new IllegalArgumentException("message without a type");
    }
    Object id = fields.get("id");
    long replyId = id instanceof Double ? ((Double) id).longValue() : 0;
    return new Message((String) type, replyId, fields);
  }

  public String string(String name) {
    Object value = fields.get(name);
    if (!(value instanceof String)) {
      throw new IllegalArgumentException(type + ": field " + name + " is not a text");
    }
    return (String) value;
  }

  public boolean bool(String name) {
    Object value = fields.get(name);
    if (!(value instanceof Boolean)) {
      throw new IllegalArgumentException(type + ": field " + name + " is not true or false");
    }
    return (Boolean) value;
  }

  public double number(String name) {
    Object value = fields.get(name);
    if (!(value instanceof Double)) {
      throw new IllegalArgumentException(type + ": field " + name + " is not a number");
    }
    return (Double) value;
  }

  @SuppressWarnings("unchecked")
  public List<Object> list(String name) {
    Object value = fields.get(name);
    if (!(value instanceof List)) {
      throw new IllegalArgumentException(type + ": field " + name + " is not a list");
    }
    return Collections.unmodifiableList((List<Object>) value);
  }

  @SuppressWarnings("unchecked")
  public Map<String, Object> object(String name) {
    Object value = fields.get(name);
    if (!(value instanceof Map)) {
      throw new IllegalArgumentException(type + ": field " + name + " is not an object");
    }
    return Collections.unmodifiableMap((Map<String, Object>) value);
  }
}
